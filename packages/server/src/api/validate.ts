/*
 * Turns the text parameters of one request into checked values, or throws an HttpError with status
 * 400 that names the field. The getters all read through optional(), so a repeated parameter is
 * refused before its text is looked at; those for mandatory fields go through required(), which
 * also refuses an absent one. The patterns are anchored at both ends, so a value has to match as a
 * whole.
 */
import { HttpError } from '../http/errors';
import {
  MAX_RIDER_NAME_CHARS,
  riderNameProblem,
  UNSAFE_NAME_CHARS,
  type RiderNameProblem,
} from './riderName';
import { isRiderTokenText } from './riderTokens';

const SESSION_CODE = /^\d{6}$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Takes 5, 5., .5 and -1e3, but no leading plus, spaces, hex or empty string. Number() alone would
 * turn an empty string into 0.
 */
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;
const INTEGER = /^\d{1,16}$/;
const REGION_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;
const NAME_PROBLEMS: Record<RiderNameProblem, string> = {
  length: `must be 1 to ${MAX_RIDER_NAME_CHARS} characters`,
  unsafe: 'contains control characters',
  blank: 'is blank',
  marks: 'has too many combining marks',
};
const MAX_EMAIL_LENGTH = 254;
const MAX_NUMBER_TEXT = 32;

function invalid(field: string, why: string): HttpError {
  return new HttpError(400, `invalid ${field}: ${why}`);
}

/** Typed access to the fields of one request; each getter refuses a bad value with a 400. */
export class RequestFields {
  constructor(private readonly _params: URLSearchParams) {}

  optional(name: string): string | undefined {
    const values = this._params.getAll(name);
    if (values.length > 1) throw invalid(name, 'given more than once');
    return values[0];
  }

  /**
   * Only an absent parameter is refused here. An empty one ("lat=") comes back as '', and the
   * caller's own check has to deal with it.
   */
  required(name: string): string {
    const value = this.optional(name);
    if (value === undefined) throw new HttpError(400, `missing ${name}`);
    return value;
  }

  sessionCode(name: string): string {
    const value = this.required(name);
    if (!SESSION_CODE.test(value)) throw invalid(name, 'must be six digits');
    return value;
  }

  riderId(name: string): string {
    const value = this.required(name);
    if (!UUID_V4.test(value)) throw invalid(name, 'must be a lower-case version 4 UUID');
    return value;
  }

  riderName(name: string): string {
    const value = this.required(name);
    const problem = riderNameProblem(value);
    if (problem) throw invalid(name, NAME_PROBLEMS[problem]);
    return value;
  }

  degrees(name: string, limit: number): number {
    const value = this.required(name);
    const number = Number(value);
    // The finite check is not covered by the pattern: 1e999 matches it, yet converts to Infinity.
    if (value.length > MAX_NUMBER_TEXT || !DECIMAL.test(value) || !Number.isFinite(number)) {
      throw invalid(name, 'must be a decimal number');
    }
    // Both ends count as valid, so with a limit of 90 the values -90 and 90 pass.
    if (Math.abs(number) > limit) throw invalid(name, `must be within ±${limit}`);
    return number;
  }

  epochMs(name: string, earliest: number, latest: number): number {
    const value = this.required(name);
    if (!INTEGER.test(value)) throw invalid(name, 'must be milliseconds since the epoch');
    const ms = Number(value);
    if (ms < earliest || ms > latest) throw invalid(name, 'too far from the current time');
    return ms;
  }

  riderToken(name: string): string | undefined {
    const value = this.optional(name);
    if (value !== undefined && !isRiderTokenText(value)) throw invalid(name, 'not a rider token');
    return value;
  }

  regionName(name: string): string {
    const value = this.required(name);
    if (!REGION_NAME.test(value)) throw invalid(name, 'not a region name');
    return value;
  }

  /** An optional e-mail address; an empty value counts as none. */
  email(name: string): string | null {
    const value = this.optional(name)?.trim();
    if (!value) return null;
    // The pattern puts no bound on the length of the domain, hence the separate length check.
    if (value.length > MAX_EMAIL_LENGTH || !EMAIL.test(value) || UNSAFE_NAME_CHARS.test(value)) {
      throw invalid(name, 'not an e-mail address');
    }
    return value;
  }
}
