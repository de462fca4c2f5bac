import { appConfig } from '../base/config';
import { ConnectivityService } from '../core/connectivityService';
import { Generation } from '../core/generation';
import { Broadcast, ChangeNotifier } from '../core/notifier';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import { RiderPosition } from './riderPosition';
import { cleanRiderName } from './riderName';

const RIDER_ID_KEY = 'group_ride_rider_id';
const RIDER_SECRET_KEY = 'group_ride_rider_secret';
export const EXCHANGE_INTERVAL_MS = 600_000;
const FIX_TIME_LIMIT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 15_000;
/** Create and Join answer within this time even when the first exchange has not finished. */
export const FIRST_EXCHANGE_WAIT_MS = 15_000;
/** Consecutive failed posts after which the screen says the own position is not getting through. */
const FAILED_POSTS_SHOWN = 2;

/**
 * What keeps the own position from reaching the group, if anything. `secret_refused`: the web
 * service holds this rider id for another secret; the next start uses a new rider id.
 */
export type GroupRideProblem = 'session_full' | 'posts_failing' | 'secret_refused' | null;

/** A rider who joined the session lately, as the web service announces it. */
export interface JoinNotice {
  text: string;
  riderId: string;
  at: number;
}

/** Random version-4 UUID in lower-case hex from the secure random source. */
export function _uuid(): string {
  const b = platform().random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const CODE_RANGE = 900_000;
// The largest multiple of the range below 2^32: draws at or above it would favour low codes.
const CODE_DRAW_LIMIT = Math.floor(2 ** 32 / CODE_RANGE) * CODE_RANGE;

/** Reads the rider list from either answer shape: a bare array or `{ riders: [...] }`. */
export function parseRiders(body: unknown): RiderPosition[] {
  const list = Array.isArray(body)
    ? body
    : typeof body === 'object' && body !== null
      ? ((body as { riders?: unknown }).riders ?? [])
      : null;
  if (!Array.isArray(list)) throw new Error('answer is not a rider list');
  return list.map((rider) => RiderPosition.fromJson(rider));
}

/** The answer's join notices; absent or malformed ones are no notices. */
export function parseNotices(body: unknown): JoinNotice[] {
  const list =
    typeof body === 'object' && body !== null ? (body as { notices?: unknown }).notices : null;
  if (!Array.isArray(list)) return [];
  return list.flatMap((n: { text?: unknown; rider_id?: unknown; at?: unknown }) =>
    typeof n?.text === 'string' && typeof n.rider_id === 'string' && typeof n.at === 'number'
      ? [{ text: n.text, riderId: n.rider_id, at: n.at }]
      : [],
  );
}

/** 256 bits from the secure random source, base64url without padding. */
function newRiderSecret(): string {
  const bytes = platform().random.bytes(32);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Position sharing in a group ride: posts the own position and fetches everyone's under a
 * six-digit session code, at the start, every ten minutes while online, and on reconnection.
 * Tells about session and problem changes through its listeners; rider lists go to `positions`.
 */
export class GroupRideService extends ChangeNotifier {
  static get instance(): GroupRideService {
    return instance();
  }

  riderId = '';
  /** Proves `riderId` to the web service; kept with it in the preferences, never shown. */
  riderSecret = '';
  sessionCode: string | null = null;
  riderName: string | null = null;
  problem: GroupRideProblem = null;
  /** Other riders' joins the last answer announced. */
  notices: readonly JoinNotice[] = [];
  /** Every fetched list, and an empty list on leave. */
  readonly positions = new Broadcast<readonly RiderPosition[]>();

  private _riders: readonly RiderPosition[] = [];
  private _timer: unknown = null;
  private _onlineSub: (() => void) | null = null;
  /** Moves on with every start and leave, so late answers of an earlier session are dropped. */
  private readonly session = new Generation();
  /** Fetches are numbered so that an older one finishing late cannot replace a newer list. */
  private fetchesStarted = 0;
  private fetchApplied = 0;
  private failedPosts = 0;
  private secretRefused = false;

  async init(): Promise<void> {
    const prefs = platform().preferences;
    const [id, secret] = await Promise.all([
      prefs.getString(RIDER_ID_KEY),
      prefs.getString(RIDER_SECRET_KEY),
    ]);
    if (id && secret) {
      this.riderId = id;
      this.riderSecret = secret;
      return;
    }
    // An id kept from before secrets existed keeps its place; it gains a secret now.
    await this.saveIdentity(id || _uuid(), newRiderSecret());
  }

  private async saveIdentity(id: string, secret: string): Promise<void> {
    this.riderId = id;
    this.riderSecret = secret;
    const prefs = platform().preferences;
    await Promise.all([
      prefs.setString(RIDER_ID_KEY, id),
      prefs.setString(RIDER_SECRET_KEY, secret),
    ]);
  }

  /** A uniformly drawn six-digit code without a leading zero, from the secure random source. */
  generateCode(): string {
    for (;;) {
      const b = platform().random.bytes(4);
      const draw = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
      if (draw < CODE_DRAW_LIMIT) return String(100_000 + (draw % CODE_RANGE));
    }
  }

  get currentPositions(): readonly RiderPosition[] {
    return [...this._riders];
  }

  get inSession(): boolean {
    return this.sessionCode !== null;
  }

  /**
   * Starts exchanging positions under the code; resolves after the first exchange, or after
   * `FIRST_EXCHANGE_WAIT_MS` while it still runs (its answers are then used when they come).
   */
  async startSession(code: string, name: string): Promise<void> {
    if (this.inSession) this.stop();
    const session = this.session.next();
    if (this.secretRefused) {
      // Another device holds the old id: ride under a new one.
      this.secretRefused = false;
      await this.saveIdentity(_uuid(), newRiderSecret());
    }
    this.sessionCode = code;
    this.riderName = cleanRiderName(name);
    this.failedPosts = 0;
    this.problem = null;
    this.notifyListeners();
    // Post first, so the rider's own dot is in the first list.
    const exchange = this._postPosition(session).then(() => this._fetchPositions(session));
    await this.atMost(exchange, FIRST_EXCHANGE_WAIT_MS);
    if (!this.session.isCurrent(session)) return;
    const clock = platform().clock;
    this._timer = clock.setInterval(() => {
      if (ConnectivityService.instance.isOnline) void this._tick(session);
    }, EXCHANGE_INTERVAL_MS);
    this._onlineSub = ConnectivityService.instance.onlineChanges.subscribe((online) => {
      if (online) void this._tick(session);
    });
  }

  async leaveSession(): Promise<void> {
    this.stop();
    this._riders = [];
    this.notices = [];
    this.positions.add([]);
    this.notifyListeners();
  }

  private stop(): void {
    this.session.invalidate();
    if (this._timer !== null) platform().clock.clearInterval(this._timer);
    this._timer = null;
    this._onlineSub?.();
    this._onlineSub = null;
    this.sessionCode = null;
    this.riderName = null;
    this.problem = null;
  }

  /** Waits for `work`, but no longer than `ms` on the platform clock. */
  private async atMost(work: Promise<void>, ms: number): Promise<void> {
    const clock = platform().clock;
    let timer: unknown = null;
    const timeUp = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, ms);
    });
    await Promise.race([work, timeUp]);
    clock.clearTimeout(timer);
  }

  private async _tick(session: number): Promise<void> {
    await Promise.all([this._postPosition(session), this._fetchPositions(session)]);
  }

  private async _postPosition(session: number): Promise<void> {
    const code = this.sessionCode as string;
    const p = platform();
    let status: number;
    try {
      const fix = await p.location.current({ accuracy: 'high', timeLimitMs: FIX_TIME_LIMIT_MS });
      const form = new URLSearchParams();
      form.append('action', 'update');
      form.append('session_code', code);
      form.append('rider_id', this.riderId);
      form.append('rider_name', this.riderName as string);
      form.append('lat', String(fix.lat));
      form.append('lon', String(fix.lon));
      form.append('timestamp', String(Math.trunc(p.clock.now())));
      form.append('rider_token', this.riderSecret);
      const response = await p.http.send({
        method: 'POST',
        url: `${appConfig().webServiceUrl}/api.php`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      status = response.status;
    } catch {
      status = 0;
    }
    if (!this.session.isCurrent(session)) return;
    if (status === 200) {
      this.failedPosts = 0;
      this.setProblem(null);
    } else if (status === 403) {
      // Told at once: retrying cannot help, a new rider id can.
      this.secretRefused = true;
      this.setProblem('secret_refused');
    } else if (status === 409) {
      this.setProblem('session_full');
    } else if (++this.failedPosts >= FAILED_POSTS_SHOWN) {
      this.setProblem('posts_failing');
    }
  }

  private async _fetchPositions(session: number): Promise<void> {
    const fetchNumber = ++this.fetchesStarted;
    let riders: RiderPosition[];
    let notices: JoinNotice[];
    try {
      const response = await platform().http.send({
        method: 'GET',
        url: `${appConfig().webServiceUrl}/api.php?action=positions&session=${this.sessionCode}`,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status !== 200) return;
      const body: unknown = JSON.parse(response.text());
      riders = parseRiders(body);
      notices = parseNotices(body).filter((n) => n.riderId !== this.riderId);
    } catch {
      return;
    }
    if (!this.session.isCurrent(session) || fetchNumber < this.fetchApplied) return;
    this.fetchApplied = fetchNumber;
    this._riders = riders;
    this.notices = notices;
    this.positions.add(riders);
  }

  private setProblem(problem: GroupRideProblem): void {
    if (problem === this.problem) return;
    this.problem = problem;
    this.notifyListeners();
  }
}

const instance = lazy(() => new GroupRideService());
