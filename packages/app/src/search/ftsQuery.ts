/** Characters with a meaning in FTS5 query syntax that a typed query never means. */
const STRIPPED = /["^*()[\]]/g;

/**
 * The FTS5 MATCH expression for a typed query, or null when nothing is left to search. Each
 * word becomes a quoted string (so hyphens, apostrophes, colons and words such as NOT or NEAR
 * are plain text) and the last one a prefix; all words must occur. It is always bound as a
 * parameter, never put into the SQL text.
 */
export function matchExpression(query: string): string | null {
  const words = query
    .replace(STRIPPED, '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return null;
  return words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}
