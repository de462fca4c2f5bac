import type { XmlElement } from '../xml';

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
  // undefined means the library lacks these links, while null means there are no child elements;
  // only the former falls through to childNodes.
  if (el.firstElementChild !== undefined) {
    // The element-only links are much faster than childNodes in the browser.
    for (let c = el.firstElementChild; c; c = c.nextElementSibling ?? null) {
      if (c.localName === localName) return c;
    }
    return null;
  }
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as unknown as DomElementLike & { nodeType: number };
    // Skips text and comment nodes, such as the whitespace between tags.
    if (node.nodeType === ELEMENT_NODE && node.localName === localName) return node;
  }
  return null;
}

/** One class for every element: a per-element set of closures costs much on big tracks. */
class DomXmlElement implements XmlElement {
  constructor(private readonly el: DomElementLike) {}

  get localName(): string {
    return this.el.localName ?? '';
  }

  attribute(name: string): string | null {
    return this.el.getAttribute(name);
  }

  child(localName: string): XmlElement | null {
    const found = firstChildNamed(this.el, localName);
    return found ? new DomXmlElement(found) : null;
  }

  descendants(localName: string): XmlElement[] {
    const list = this.el.getElementsByTagNameNS('*', localName);
    const out: XmlElement[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) out[i] = new DomXmlElement(list[i]);
    return out;
  }

  text(): string {
    return this.el.textContent ?? '';
  }
}

export const wrapDomElement = (el: DomElementLike): XmlElement => new DomXmlElement(el);
