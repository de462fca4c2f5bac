const MAX_TRACKED = 200_000;

/**
 * Which clients have posted into which session. Their own lookups of that session are not
 * guesses; every other client's lookup is, whether the session exists or not.
 */
export class SessionMembers {
  /** "client key \n session code" → when the membership lapses (epoch ms). */
  private readonly _until = new Map<string, number>();

  constructor(private readonly _ttlMs: number) {}

  add(client: string, sessionCode: string, now: number): void {
    const key = `${client}\n${sessionCode}`;
    this._until.delete(key);
    if (this._until.size >= MAX_TRACKED) this.prune(now);
    if (this._until.size >= MAX_TRACKED) {
      this._until.delete(this._until.keys().next().value as string);
    }
    this._until.set(key, now + this._ttlMs);
  }

  has(client: string, sessionCode: string, now: number): boolean {
    const until = this._until.get(`${client}\n${sessionCode}`);
    return until !== undefined && until > now;
  }

  prune(now: number): void {
    for (const [key, until] of this._until) if (until <= now) this._until.delete(key);
  }
}
