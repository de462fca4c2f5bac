/*
 * Remembers when the rider asked for each region and reports the request to the web service. The
 * time is written to preferences before sending starts, and a failed send does not remove it, so
 * the region still counts as recently requested. Each report carries a rider id that is created on
 * first use and then reused.
 */
import { appConfig } from '../base/config';
import { platform } from '../platform/platform';
import { isJsonObject } from './regionCatalog';

const REQUESTS_KEY = 'region_requests_json';
const EMAIL_KEY = 'region_request_notify_email';
const RIDER_ID_KEY = 'rider_id';
const REPEAT_AFTER_MS = 2_592_000_000; // 30 days
const CONNECT_TIMEOUT_MS = 10_000;

/** Region name to the time of its request; a corrupt value throws. */
async function readRequests(): Promise<Record<string, number>> {
  const raw = await platform().preferences.getString(REQUESTS_KEY);
  if (raw === null) return {};
  const value: unknown = JSON.parse(raw);
  if (!isJsonObject(value)) throw new TypeError(`${REQUESTS_KEY} is not a JSON object`);
  for (const [name, time] of Object.entries(value)) {
    // Rejects null, strings and fractions, so the subtraction in requestedRecently works on whole
    // numbers.
    if (!Number.isInteger(time)) throw new TypeError(`${REQUESTS_KEY}: "${name}" is not a time`);
  }
  return value as Record<string, number>;
}

/** True when the rider asked for the region less than 30 days ago. */
export async function requestedRecently(
  name: string,
  now = platform().clock.now(),
): Promise<boolean> {
  const at = (await readRequests())[name];
  // The limit is exclusive: a difference of 2,591,999,999 ms is recent, exactly 2,592,000,000 ms
  // is not.
  return at !== undefined && now - at < REPEAT_AFTER_MS;
}

export function savedNotifyEmail(): Promise<string | null> {
  return platform().preferences.getString(EMAIL_KEY);
}

/** Records the request (and a given address), then sends it in the background. */
export async function recordRegionRequest(
  name: string,
  email: string,
  now = platform().clock.now(),
) {
  const preferences = platform().preferences;
  // An empty address leaves the one saved earlier in place.
  if (email !== '') await preferences.setString(EMAIL_KEY, email);
  const requests = await readRequests();
  requests[name] = now;
  await preferences.setString(REQUESTS_KEY, JSON.stringify(requests));
  // Only the send is left unawaited; a failure to read or store the rider id still rejects to the
  // caller.
  void _sendRegionRequest(name, await _getRiderId(), email);
}

export async function _sendRegionRequest(name: string, riderId: string, email: string) {
  const query =
    `?action=region_request&region=${encodeURIComponent(name)}` +
    `&rider_id=${encodeURIComponent(riderId)}` +
    (email !== '' ? `&notify_email=${encodeURIComponent(email)}` : '');
  try {
    await platform().http.send({
      method: 'GET',
      url: `${appConfig().webServiceUrl}/api.php${query}`,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
  } catch {
    // The request stays recorded on the device; nothing to tell the rider.
  }
}

export async function _getRiderId(): Promise<string> {
  const preferences = platform().preferences;
  const stored = await preferences.getString(RIDER_ID_KEY);
  if (stored !== null) return stored;
  const id = _generateUuidV4(platform().random.bytes(16));
  await preferences.setString(RIDER_ID_KEY, id);
  return id;
}

/**
 * Needs 16 bytes, giving 32 hex digits grouped 8-4-4-4-12. It works on a copy, so the caller's
 * array stays unchanged.
 */
export function _generateUuidV4(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  // Sets the version nibble to 4: 0xff becomes 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Sets the top two bits to the variant 10: 0xff becomes 0xbf, 0x00 becomes 0x80.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Without the padding a byte such as 5 would give one digit and shift the later slices.
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
