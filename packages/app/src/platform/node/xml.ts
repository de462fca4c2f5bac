/*
 * Parses XML text into a wrapped root element, turning parser failures, a missing root and a
 * doctype alike into XmlParseError.
 */
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import { type DomElementLike, wrapDomElement } from '../common/domXml';
import { refuseDoctype, XmlParseError, type XmlReader } from '../xml';

/** @xmldom/xmldom, stopping at the first error as a browser's parser does. */
export function createNodeXmlReader(): XmlReader {
  return {
    parse(text) {
      // Runs before the parser sees the text and outside the try, so an error thrown here reaches
      // the caller without the "Not well-formed XML" prefix.
      refuseDoctype(text);
      let doc;
      try {
        doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(
          text,
          'application/xml',
        );
      } catch (e) {
        throw new XmlParseError(`Not well-formed XML: ${e instanceof Error ? e.message : e}`);
      }
      if (!doc.documentElement) throw new XmlParseError('Not well-formed XML');
      if (doc.doctype) throw new XmlParseError('XML with a DOCTYPE is not accepted');
      return wrapDomElement(doc.documentElement as unknown as DomElementLike);
    },
  };
}
