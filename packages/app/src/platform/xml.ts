/** A read-only view of one element of a parsed XML document. */
export interface XmlElement {
  /** The name without any namespace prefix. */
  readonly localName: string;
  /** The attribute's value, null when absent. */
  attribute(name: string): string | null;
  /** The first direct child element with this local name, or null. */
  child(localName: string): XmlElement | null;
  /** Every element below this one with this local name, in document order. */
  descendants(localName: string): XmlElement[];
  /** All text inside the element. */
  text(): string;
}

/** The document is not well-formed XML, or it carries a document type declaration. */
export class XmlParseError extends Error {
  override name = 'XmlParseError';
}

export interface XmlReader {
  /**
   * Parses a whole document and returns its root element. Documents with a DOCTYPE are refused:
   * entity declarations can make a small file expand without bound or reach outside it.
   */
  parse(text: string): XmlElement;
}

/**
 * Refuses a DOCTYPE before any parser sees it. One can stand only in the prolog, among the
 * declaration, processing instructions and comments; the same text in a comment or CDATA is not one.
 */
export function refuseDoctype(text: string): void {
  const prolog = /^\uFEFF?(?:\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->)*/.exec(text)![0];
  if (/^<!DOCTYPE/i.test(text.slice(prolog.length))) {
    throw new XmlParseError('XML with a DOCTYPE is not accepted');
  }
}
