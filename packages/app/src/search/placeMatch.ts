/**
 * How a typed query meets place names offline: words as the places index splits them (letters
 * and digits, lower case, no diacritics), matched against a place's own name and the names of
 * the places it lies in.
 */

/** The words of a text as the places index sees them. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/**
 * The FTS5 expression that finds every place holding any of the words (the last as a prefix);
 * quoted, so no word is query syntax. Always bound as a parameter.
 */
export function anyWordExpression(words: readonly string[]): string | null {
  if (words.length === 0) return null;
  return words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`).join(' OR ');
}

export interface PlaceMatch {
  /** Query words found in the place's own name. */
  readonly own: number;
  /** Query words found in its own name or in the places it lies in. */
  readonly total: number;
  /** Every query word was found, at least one in the place's own name. */
  readonly full: boolean;
}

/** Which of the query words (the last may be a prefix) a place and its surroundings hold. */
export function matchPlace(
  query: readonly string[],
  name: string,
  context: readonly string[],
): PlaceMatch {
  const ownWords = searchWords(name);
  const contextWords = context.flatMap(searchWords);
  const last = query.length - 1;
  const holds = (words: readonly string[], w: string, i: number) =>
    words.some((t) => t === w || (i === last && t.startsWith(w)));
  let own = 0;
  let total = 0;
  query.forEach((w, i) => {
    if (holds(ownWords, w, i)) {
      own++;
      total++;
    } else if (holds(contextWords, w, i)) {
      total++;
    }
  });
  return { own, total, full: own > 0 && total === query.length };
}

/** A region's name from its places file ("north-macedonia-places.db" → "north macedonia"). */
export function regionNameOf(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.replace(/-places\.db$/, '').replace(/[-_]+/g, ' ');
}
