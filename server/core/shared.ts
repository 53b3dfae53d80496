// Written replies of public endpoints, shared a short while by every request
// with the same form. The home list's first pages are what every recruiter
// opening the app asks for at once; the answer is the same for all of them
// (a public endpoint reads no session), so it is worked out and written once
// per moment instead of once per request. Identical requests that arrive while
// the answer is being worked out wait for that one answer instead of asking
// the database again.
//
// What is kept is only ever a moment old (`SHARED_REPLY_MS`, 0 turns this
// off): a resume stored meanwhile shows up at the next moment.

export interface SharedRepliesOptions {
  /** How long a written reply is given out, in milliseconds. */
  ms: number;
  /** Replies kept at most; the oldest go first. */
  max?: number;
  now?: () => number;
}

interface Kept {
  text: string;
  at: number;
}

export class SharedReplies {
  private readonly kept = new Map<string, Kept>();
  private readonly pending = new Map<string, Promise<string>>();
  private readonly ms: number;
  private readonly max: number;
  private readonly now: () => number;

  constructor(opts: SharedRepliesOptions) {
    this.ms = opts.ms;
    this.max = opts.max ?? 2000;
    this.now = opts.now ?? Date.now;
  }

  /** The written reply kept for `key`, if it is fresh. */
  fresh(key: string): string | null {
    const hit = this.kept.get(key);
    if (!hit) return null;
    if (this.now() - hit.at < this.ms) return hit.text;
    this.kept.delete(key);
    return null;
  }

  /**
   * The reply for `key`: the kept one while fresh, else the one `work`
   * writes, which is then kept. Concurrent calls for one key share one
   * `work`; when it fails, each of them fails and nothing is kept.
   */
  get(key: string, work: () => Promise<string>): Promise<string> {
    const hit = this.fresh(key);
    if (hit !== null) return Promise.resolve(hit);
    const running = this.pending.get(key);
    if (running) return running;
    const started = this.now();
    const p = work().then(
      (text) => {
        this.pending.delete(key);
        this.keep(key, text, started);
        return text;
      },
      (err: unknown) => {
        this.pending.delete(key);
        throw err;
      },
    );
    this.pending.set(key, p);
    return p;
  }

  private keep(key: string, text: string, at: number): void {
    // Re-inserted so the map's order stays the order of age.
    this.kept.delete(key);
    this.kept.set(key, { text, at });
    while (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!);
  }
}
