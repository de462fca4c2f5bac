/** One route the rider has put on a date; the content of one planned trip file. */

type Json = Record<string, unknown>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "2025-03-15T00:00:00.000" (no zone letter). */
export function localIsoText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid Date');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * An ISO 8601 date-time, local unless it names a zone. Every field must exist on the calendar:
 * 2025-02-30 or 24:00 is an error, not a date in March.
 */
export function parseIsoDate(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new RangeError(`Not an ISO 8601 date: "${text}"`);
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((v) => Number(v ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const fields = [year, month - 1, day, hour, minute, second, ms] as const;
  let date: Date;
  if (m[8]) {
    const offset = m[8] === 'Z' ? 0 : offsetMinutes(m[8]);
    date = new Date(Date.UTC(...fields) - offset * 60_000);
    const check = new Date(Date.UTC(...fields));
    if (!sameFields(check, fields)) throw new RangeError(`No such date: "${text}"`);
  } else {
    // The fields are checked on the calendar itself: a local time that a daylight-saving gap
    // skips (midnight in Azores, Chile, Cairo, Havana) is the moment after the gap, same day.
    if (!sameFields(new Date(Date.UTC(...fields)), fields)) {
      throw new RangeError(`No such date: "${text}"`);
    }
    date = new Date(...fields);
  }
  return date;
}

function offsetMinutes(text: string): number {
  const digits = text.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return text.startsWith('-') ? -minutes : minutes;
}

/** Whether the date's UTC fields are the ones asked for (none rolled over into the next). */
function sameFields(date: Date, f: readonly number[]): boolean {
  const got = [
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
  ];
  return got.every((v, i) => v === f[i]) && f[5] < 60;
}

function requiredString(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

function requiredNumber(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number`);
  }
  return value;
}

function optionalString(json: Json, key: string): string {
  const value = json[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

function polylineOf(value: unknown, key = 'polyline'): [number, number][] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  return value.map((pair, i) => {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      !pair.every((v) => typeof v === 'number' && Number.isFinite(v))
    ) {
      throw new TypeError(`"${key}"[${i}] must be a [latitude, longitude] pair`);
    }
    return [pair[0], pair[1]] as [number, number];
  });
}

export interface PlannedTripFields {
  id: string;
  name: string;
  tripDate: Date;
  createdAt: Date;
  originLat: number;
  originLng: number;
  originLabel: string;
  destLat: number;
  destLng: number;
  destLabel: string;
  distanceKm: number;
  polyline: readonly (readonly [number, number])[];
  /** The stops between origin and destination, as [latitude, longitude] pairs, in route order. */
  waypoints?: readonly (readonly [number, number])[];
}

export class PlannedTrip implements PlannedTripFields {
  readonly id!: string;
  readonly name!: string;
  readonly tripDate!: Date;
  readonly createdAt!: Date;
  readonly originLat!: number;
  readonly originLng!: number;
  readonly originLabel!: string;
  readonly destLat!: number;
  readonly destLng!: number;
  readonly destLabel!: string;
  readonly distanceKm!: number;
  readonly polyline!: readonly (readonly [number, number])[];
  readonly waypoints!: readonly (readonly [number, number])[];

  constructor(fields: PlannedTripFields) {
    Object.assign(this, fields, { waypoints: fields.waypoints ?? [] });
    Object.freeze(this);
  }

  /** The file's object, keys in file order. */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      tripDate: localIsoText(this.tripDate),
      createdAt: localIsoText(this.createdAt),
      originLat: this.originLat,
      originLng: this.originLng,
      originLabel: this.originLabel,
      destLat: this.destLat,
      destLng: this.destLng,
      destLabel: this.destLabel,
      distanceKm: this.distanceKm,
      polyline: this.polyline.map(([lat, lon]) => [lat, lon]),
      // Written only when there are stops, so a trip without any keeps its old form.
      ...(this.waypoints.length > 0
        ? { waypoints: this.waypoints.map(([lat, lon]) => [lat, lon]) }
        : {}),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Any missing or mistyped member (other than the two labels) fails the whole trip. */
  static fromJson(json: unknown): PlannedTrip {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A planned trip must be a JSON object');
    }
    const o = json as Json;
    return new PlannedTrip({
      id: requiredString(o, 'id'),
      name: requiredString(o, 'name'),
      tripDate: parseIsoDate(requiredString(o, 'tripDate')),
      createdAt: parseIsoDate(requiredString(o, 'createdAt')),
      originLat: requiredNumber(o, 'originLat'),
      originLng: requiredNumber(o, 'originLng'),
      originLabel: optionalString(o, 'originLabel'),
      destLat: requiredNumber(o, 'destLat'),
      destLng: requiredNumber(o, 'destLng'),
      destLabel: optionalString(o, 'destLabel'),
      distanceKm: requiredNumber(o, 'distanceKm'),
      polyline: polylineOf(o.polyline),
      waypoints: o.waypoints === undefined ? [] : polylineOf(o.waypoints, 'waypoints'),
    });
  }

  copyWith(changes: Partial<PlannedTripFields>): PlannedTrip {
    return new PlannedTrip({ ...this, ...changes });
  }
}
