/*
 * Turns XML text into a wrapped root element, checking for a DOCTYPE both in the raw text and in
 * the parsed document.
 */
import { refuseDoctype, XmlParseError, type XmlReader } from '../xml';
import { type DomElementLike, wrapDomElement } from '../common/domXml';

/** The browser's own parser. A malformed document comes back with a parsererror element. */
export function createDomXmlReader(): XmlReader {
  return {
    parse(text) {
      refuseDoctype(text);
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      // DOMParser does not throw on malformed input, so the failure has to be looked for in its
      // result.
      if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) {
        throw new XmlParseError('Not well-formed XML');
      }
      if (doc.doctype) throw new XmlParseError('XML with a DOCTYPE is not accepted');
      return wrapDomElement(doc.documentElement as unknown as DomElementLike);
    },
  };
}
