export type FlatArray =
  Float64Array | Int32Array | Uint32Array | Uint8Array | Uint16Array | Float32Array;

/**
 * The array itself when it holds `size` elements, else a larger copy of it: with headroom for
 * more, or of exactly that size.
 */
export function grow<T extends FlatArray>(array: T, size: number, headroom = true): T {
  if (array.length >= size) return array;
  // A quarter more each time: a country's graph grows tile by tile, and doubling would leave up
  // to half of every array unused.
  const next = new (array.constructor as new (n: number) => T)(
    headroom ? Math.max(size, Math.ceil(array.length * 1.25), 1024) : size,
  );
  next.set(array);
  return next;
}
