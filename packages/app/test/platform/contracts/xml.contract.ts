/*
 * Checks the XML reader on one small GPX document and then on input it must refuse. Reading covers
 * names, attributes, children, descendants and text; each refusal must surface as XmlParseError,
 * not as a partial tree.
 */
import { describe, expect, it } from 'vitest';
import { XmlParseError } from '../../../src/platform/xml';
import type { HarnessRef } from './harness';

/**
 * The second segment holds a prefixed point, a comment and a CDATA section, so that each is read
 * next to plain elements.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:x="urn:x">
  <trk><name> Col &amp; "Pass" </name>
    <trkseg><trkpt lat="42.5" lon="1.5"><ele>1000.5</ele></trkpt></trkseg>
    <trkseg><x:trkpt lat="42.6" lon="1.6"/><!-- a comment --><![CDATA[<not an element>]]></trkseg>
  </trk>
</gpx>`;

export function xmlContract(harness: HarnessRef): void {
  describe('xml reader', () => {
    it('reads names without prefixes, attributes, children, descendants and text', () => {
      const root = harness().platform.xml.parse(GPX);
      expect(root.localName).toBe('gpx');
      expect(root.attribute('version')).toBe('1.1');
      expect(root.attribute('missing')).toBeNull();
      const trk = root.child('trk')!;
      expect(trk.child('name')!.text()).toBe(' Col & "Pass" ');
      // child looks one level down, and trkpt sits below trkseg; descendants searches the whole
      // subtree in document order.
      expect(trk.child('trkpt')).toBeNull();
      const points = root.descendants('trkpt');
      expect(points.map((p) => [p.attribute('lat'), p.attribute('lon')])).toEqual([
        ['42.5', '1.5'],
        ['42.6', '1.6'],
      ]);
      expect(points[0].child('ele')!.text()).toBe('1000.5');
      expect(root.descendants('trkseg')[1].text()).toContain('<not an element>');
    });

    // The truncated case ends inside the first closing trkseg tag, at "</tr". The entity nbsp
    // belongs to HTML; XML itself predefines just amp, lt, gt, apos and quot.
    it.each([
      ['truncated', GPX.slice(0, GPX.indexOf('</trkseg>') + 4)],
      ['mismatched tags', '<gpx><trk></rte></gpx>'],
      ['no root', '   '],
      ['text only', 'hello'],
      ['two roots', '<a/><b/>'],
      ['undefined entity', '<gpx>&nbsp;</gpx>'],
    ])('refuses a document that is not well-formed: %s', (_, text) => {
      expect(() => harness().platform.xml.parse(text)).toThrow(XmlParseError);
    });

    it('refuses any DOCTYPE, even one without entities', () => {
      const laughs =
        '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;">]>' +
        '<gpx>&lol2;</gpx>';
      // The second text would be well-formed XML, so the reader must refuse the declaration
      // itself, and the third shows that lower case makes no difference.
      for (const text of [
        laughs,
        '<!DOCTYPE gpx><gpx/>',
        '<!doctype gpx SYSTEM "file:///etc/passwd"><gpx/>',
      ]) {
        expect(() => harness().platform.xml.parse(text)).toThrow(XmlParseError);
      }
    });
  });
}
