import { refuseDoctype, XmlParseError, type XmlElement, type XmlReader } from '../xml';

/** The DOM interfaces both the browser and the node DOM library offer. */
export interface DomElementLike {
  readonly localName: string | null;
  readonly textContent: string | null;
  readonly firstElementChild?: DomElementLike | null;
  readonly nextElementSibling?: DomElementLike | null;
  readonly childNodes: ArrayLike<{ nodeType: number }>;
  getAttribute(name: string): string | null;
  getElementsByTagNameNS(namespace: string, localName: string): ArrayLike<DomElementLike>;
}

const ELEMENT_NODE = 1;

function firstChildNamed(el: DomElementLike, localName: string): DomElementLike | null {
  // Walk childNodes: not every DOM library has the element-only sibling links.
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as unknown as DomElementLike & { nodeType: number };
    if (node.nodeType === ELEMENT_NODE && node.localName === localName) return node;
  }
  return null;
}

export function wrapDomElement(el: DomElementLike): XmlElement {
  return {
    localName: el.localName ?? '',
    attribute: (name) => el.getAttribute(name),
    child(localName) {
      const found = firstChildNamed(el, localName);
      return found ? wrapDomElement(found) : null;
    },
    descendants(localName) {
      const list = el.getElementsByTagNameNS('*', localName);
      const out: XmlElement[] = new Array(list.length);
      for (let i = 0; i < list.length; i++) out[i] = wrapDomElement(list[i]);
      return out;
    },
    text: () => el.textContent ?? '',
  };
}

/** The browser's own parser. A malformed document comes back with a parsererror element. */
export function createDomXmlReader(): XmlReader {
  return {
    parse(text) {
      refuseDoctype(text);
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) {
        throw new XmlParseError('Not well-formed XML');
      }
      if (doc.doctype) throw new XmlParseError('XML with a DOCTYPE is not accepted');
      return wrapDomElement(doc.documentElement as unknown as DomElementLike);
    },
  };
}
