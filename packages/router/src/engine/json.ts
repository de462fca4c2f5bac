/** JSON text with fixed-precision decimals written the way Valhalla writes them ("0.0", "2.357"). */
export class Decimal {
  constructor(
    readonly value: number,
    readonly digits: number,
  ) {}
}

export const dec = (value: number, digits: number) => new Decimal(value, digits);

function formatDecimal(d: Decimal): string {
  let s = d.value.toFixed(d.digits);
  // With three digits 2.350 becomes "2.35" and 5.000 becomes "5.0". The check for a point keeps
  // the zeros of whole numbers such as "10".
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '.0');
  // Small negatives round to "-0.0", which loses its sign here.
  if (s === '-0.0') s = '0.0';
  return s;
}

export function writeJson(value: unknown): string {
  if (value instanceof Decimal) return formatDecimal(value);
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + writeJson(value[i]);
    return out + ']';
  }
  let out = '{';
  let first = true;
  for (const k in value as Record<string, unknown>) {
    const v = (value as Record<string, unknown>)[k];
    // Undefined members vanish, while undefined array elements become null and so keep later
    // positions.
    if (v === undefined) continue;
    // Keys are written unescaped, so they must contain no quotes, backslashes or control
    // characters.
    out += (first ? '"' : ',"') + k + '":' + writeJson(v);
    first = false;
  }
  return out + '}';
}
