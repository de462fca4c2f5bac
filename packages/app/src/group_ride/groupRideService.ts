import { appConfig } from '../base/config';
import { ConnectivityService } from '../core/connectivityService';
import { Generation } from '../core/generation';
import { Broadcast, ChangeNotifier } from '../core/notifier';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import { RiderPosition } from './riderPosition';
import { cleanRiderName } from './riderName';

const RIDER_ID_KEY = 'group_ride_rider_id';
export const EXCHANGE_INTERVAL_MS = 600_000;
const FIX_TIME_LIMIT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 15_000;
/** Consecutive failed posts after which the screen says the own position is not getting through. */
const FAILED_POSTS_SHOWN = 2;

/** What keeps the own position from reaching the group, if anything. */
export type GroupRideProblem = 'session_full' | 'posts_failing' | null;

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
  sessionCode: string | null = null;
  riderName: string | null = null;
  problem: GroupRideProblem = null;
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
  /** The token the web service handed out per session code; kept for this run of the app only. */
  private readonly tokens = new Map<string, string>();

  async init(): Promise<void> {
    const prefs = platform().preferences;
    const stored = await prefs.getString(RIDER_ID_KEY);
    if (stored) {
      this.riderId = stored;
      return;
    }
    this.riderId = _uuid();
    await prefs.setString(RIDER_ID_KEY, this.riderId);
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

  /** Starts exchanging positions under the code; resolves after the first exchange. */
  async startSession(code: string, name: string): Promise<void> {
    if (this.inSession) this.stop();
    const session = this.session.next();
    this.sessionCode = code;
    this.riderName = cleanRiderName(name);
    this.failedPosts = 0;
    this.problem = null;
    this.notifyListeners();
    // Post first, so the rider's own dot is in the first list.
    await this._postPosition(session);
    await this._fetchPositions(session);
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

  private async _tick(session: number): Promise<void> {
    await Promise.all([this._postPosition(session), this._fetchPositions(session)]);
  }

  private async _postPosition(session: number): Promise<void> {
    const code = this.sessionCode as string;
    const p = platform();
    let status: number;
    let answer = '';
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
      const token = this.tokens.get(code);
      if (token) form.append('rider_token', token);
      const response = await p.http.send({
        method: 'POST',
        url: `${appConfig().webServiceUrl}/api.php`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      status = response.status;
      answer = response.text();
    } catch {
      status = 0;
    }
    if (!this.session.isCurrent(session)) return;
    if (status === 200) {
      const token = readToken(answer);
      if (token) this.tokens.set(code, token);
      this.failedPosts = 0;
      this.setProblem(null);
    } else if (status === 409) {
      this.setProblem('session_full');
    } else if (++this.failedPosts >= FAILED_POSTS_SHOWN) {
      this.setProblem('posts_failing');
    }
  }

  private async _fetchPositions(session: number): Promise<void> {
    const fetchNumber = ++this.fetchesStarted;
    let riders: RiderPosition[];
    try {
      const response = await platform().http.send({
        method: 'GET',
        url: `${appConfig().webServiceUrl}/api.php?action=positions&session=${this.sessionCode}`,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status !== 200) return;
      riders = parseRiders(JSON.parse(response.text()));
    } catch {
      return;
    }
    if (!this.session.isCurrent(session) || fetchNumber < this.fetchApplied) return;
    this.fetchApplied = fetchNumber;
    this._riders = riders;
    this.positions.add(riders);
  }

  private setProblem(problem: GroupRideProblem): void {
    if (problem === this.problem) return;
    this.problem = problem;
    this.notifyListeners();
  }
}

const instance = lazy(() => new GroupRideService());

function readToken(answer: string): string | null {
  try {
    const token = (JSON.parse(answer) as { rider_token?: unknown }).rider_token;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}
