import { doubleText } from '../../routing/engine/valhallaService';
import type { GpxPoint } from './gpxTrack';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';

// Characters XML 1.0 cannot carry at all (controls other than tab, LF, CR; lone surrogates).
const NOT_XML_CHAR =
  // eslint-disable-next-line no-control-regex -- these controls are what is removed
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function escapeXmlText(text: string): string {
  return text
    .replace(NOT_XML_CHAR, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const escapeXmlAttribute = (text: string) => escapeXmlText(text).replace(/"/g, '&quot;');

/**
 * The shortest decimal text that reads back as the same double, whole numbers keeping ".0",
 * and never in exponent form (GPX numbers are xsd:decimal, which has none).
 */
export function gpxNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} into a GPX file`);
  const text = doubleText(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The schema's longitudes run over [-180, 180): the antimeridian is written as -180. */
export const gpxLongitude = (lon: number) => (lon === 180 ? -180 : lon);

/** Two spaces per level, as both exports print their documents. */
class GpxPrinter {
  private readonly lines: string[] = ['<?xml version="1.0" encoding="UTF-8"?>'];

  open(depth: number, tag: string, attributes = ''): void {
    this.lines.push(`${'  '.repeat(depth)}<${tag}${attributes}>`);
  }

  close(depth: number, tag: string): void {
    this.lines.push(`${'  '.repeat(depth)}</${tag}>`);
  }

  textElement(depth: number, tag: string, text: string): void {
    const indent = '  '.repeat(depth);
    this.lines.push(
      text === '' ? `${indent}<${tag}/>` : `${indent}<${tag}>${escapeXmlText(text)}</${tag}>`,
    );
  }

  point(depth: number, tag: 'trkpt' | 'rtept', p: GpxPoint): void {
    const attributes = ` lat="${gpxNumber(p.lat)}" lon="${gpxNumber(gpxLongitude(p.lon))}"`;
    if (p.ele === null && p.timeMs === null) {
      this.lines.push(`${'  '.repeat(depth)}<${tag}${attributes}/>`);
      return;
    }
    this.open(depth, tag, attributes);
    if (p.ele !== null) this.textElement(depth + 1, 'ele', gpxNumber(p.ele));
    // A recorded ride's points carry their times, so it imports elsewhere as an activity.
    if (p.timeMs !== null) this.textElement(depth + 1, 'time', new Date(p.timeMs).toISOString());
    this.close(depth, tag);
  }

  text(): string {
    return this.lines.join('\n');
  }
}

function gpxDocument(name: string, body: (printer: GpxPrinter) => void): string {
  const printer = new GpxPrinter();
  printer.open(
    0,
    'gpx',
    ` version="1.1" creator="Kestova" xmlns="${escapeXmlAttribute(GPX_NAMESPACE)}"`,
  );
  printer.open(1, 'metadata');
  printer.textElement(2, 'name', name);
  printer.close(1, 'metadata');
  body(printer);
  printer.close(0, 'gpx');
  return printer.text();
}

function writeTrk(printer: GpxPrinter, name: string, points: readonly GpxPoint[]): void {
  printer.open(1, 'trk');
  printer.textElement(2, 'name', name);
  printer.open(2, 'trkseg');
  for (const p of points) printer.point(3, 'trkpt', p);
  printer.close(2, 'trkseg');
  printer.close(1, 'trk');
}

function writeRte(printer: GpxPrinter, name: string, points: readonly GpxPoint[]): void {
  printer.open(1, 'rte');
  printer.textElement(2, 'name', name);
  for (const p of points) printer.point(2, 'rtept', p);
  printer.close(1, 'rte');
}

/** A track as "trk" with one segment, a route as "rte". */
export function trackDocument(
  name: string,
  type: 'track' | 'route',
  points: readonly GpxPoint[],
): string {
  return gpxDocument(name, (printer) =>
    type === 'track' ? writeTrk(printer, name, points) : writeRte(printer, name, points),
  );
}

/** The stops as "rte", then the computed line as a "trk" named "<name> (computed)". */
export function plannedRouteDocument(
  name: string,
  computed: readonly GpxPoint[],
  stops: readonly GpxPoint[],
): string {
  return gpxDocument(name, (printer) => {
    writeRte(printer, name, stops);
    writeTrk(printer, `${name} (computed)`, computed);
  });
}
