/** OSM names that mark a missing name rather than being one. */
const PLACEHOLDER = String.raw`(?:fixme|todo)`;
const PLACEHOLDER_IN_LIST = new RegExp(
  String.raw`\s*/\s*${PLACEHOLDER}\b|\b${PLACEHOLDER}\s*/\s*`,
  'gi',
);
const PLACEHOLDER_AFTER_WORD = new RegExp(
  String.raw`\s+(?:onto|on|toward|towards|at|via|for|to)\s+(?:the\s+)?${PLACEHOLDER}\b`,
  'gi',
);
const PLACEHOLDER_ALONE = new RegExp(String.raw`\s*\b${PLACEHOLDER}\b`, 'gi');
/** A road number such as CG-2, N22 or E 9. */
const REF = String.raw`[A-Z]{1,4}[- ]?\d{1,4}[a-z]?`;
const REF_SLASH = new RegExp(String.raw`(${REF})\s*/\s*(?=${REF}\b)`, 'g');

/** The instruction without placeholder names ("Turn right onto FIXME." → "Turn right."). */
export function shownInstruction(text: string): string {
  return text
    .replace(PLACEHOLDER_IN_LIST, '')
    .replace(PLACEHOLDER_AFTER_WORD, '')
    .replace(PLACEHOLDER_ALONE, '')
    .replace(/\s+([.,;])/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/**
 * The instruction as the voice should read it: no placeholder names, and a slash between road
 * numbers read as "or", between names as a pause.
 */
export function spokenInstruction(text: string): string {
  return shownInstruction(text)
    .replace(REF_SLASH, '$1 or ')
    .replace(/\s*\/\s*/g, ', ');
}
