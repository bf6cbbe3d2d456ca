const SWEEP_EVERY = 1000;

/** Counts events per key over a sliding window, in memory. */
export class SlidingWindow {
  readonly #windowMs: number;
  readonly #limit: number;
  readonly #events = new Map<string, number[]>();
  #writes = 0;

  constructor(windowSeconds: number, limit: number) {
    this.#windowMs = windowSeconds * 1000;
    this.#limit = limit;
  }

  /** Seconds until the key may act again, or 0 when it is under its limit. */
  wait(key: string, now = Date.now()): number {
    const times = this.#recent(key, now);
    if (times.length < this.#limit) return 0;
    return Math.max(1, Math.ceil((times[0]! + this.#windowMs - now) / 1000));
  }

  record(key: string, now = Date.now()): void {
    const times = this.#recent(key, now);
    times.push(now);
    // Older events cannot matter while the newer ones already reach the limit.
    if (times.length > this.#limit) times.splice(0, times.length - this.#limit);
    this.#events.set(key, times);
    if (++this.#writes % SWEEP_EVERY === 0) this.#sweep(now);
  }

  /**
   * Counts an event now, before its outcome is known, when the key is under its limit: checking
   * and counting in one synchronous step lets no concurrent attempt slip in between. Returns
   * what takes the event back, or undefined when the key must wait.
   */
  reserve(key: string, now = Date.now()): (() => void) | undefined {
    if (this.wait(key, now) > 0) return undefined;
    this.record(key, now);
    return () => {
      const times = this.#events.get(key);
      const at = times?.lastIndexOf(now) ?? -1;
      if (at >= 0) times!.splice(at, 1);
    };
  }

  #recent(key: string, now: number): number[] {
    const times = this.#events.get(key) ?? [];
    const from = times.findIndex((t) => t > now - this.#windowMs);
    return from < 0 ? [] : from === 0 ? times : times.slice(from);
  }

  #sweep(now: number): void {
    for (const [key, times] of this.#events) {
      if (times.at(-1)! <= now - this.#windowMs) this.#events.delete(key);
    }
  }
}

/** At most one event per key in each interval. */
export class Cooldown {
  readonly #intervalMs: number;
  readonly #last = new Map<string, number>();

  constructor(intervalSeconds: number) {
    this.#intervalMs = intervalSeconds * 1000;
  }

  wait(key: string, now = Date.now()): number {
    const last = this.#last.get(key);
    if (last === undefined || last + this.#intervalMs <= now) return 0;
    return Math.ceil((last + this.#intervalMs - now) / 1000);
  }

  record(key: string, now = Date.now()): void {
    if (this.#last.size > 10_000) {
      for (const [k, t] of this.#last) if (t + this.#intervalMs <= now) this.#last.delete(k);
    }
    this.#last.set(key, now);
  }
}
