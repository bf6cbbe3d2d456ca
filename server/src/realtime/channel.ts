import type { Caller } from '../api-caller.ts';
import type { DbAuth } from '../db/database.ts';
import type { Binding } from './bindings.ts';
import type { Message, Ref } from './protocol.ts';

// setTimeout fires at once beyond this delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One joined topic of a socket, with the token it currently listens under. When that token
 * runs out or is replaced by an invalid one, the channel ends rather than keep delivering.
 */
export class Channel {
  readonly topic: string;
  readonly joinRef: Ref;
  readonly bindings: Binding[];
  #caller!: Caller;
  #authKey = '';
  #timer: NodeJS.Timeout | undefined;
  #ended = false;
  readonly #send: (m: Message) => void;
  readonly #onEnd: (channel: Channel) => void;

  constructor(topic: string, joinRef: Ref, bindings: Binding[], caller: Caller, send: (m: Message) => void, onEnd: (channel: Channel) => void) {
    this.topic = topic;
    this.joinRef = joinRef;
    this.bindings = bindings;
    this.#send = send;
    this.#onEnd = onEnd;
    this.setCaller(caller);
  }

  get auth(): DbAuth {
    return this.#caller.auth;
  }

  /** Channels with the same key see the same rows: one read serves them all. */
  get authKey(): string {
    return this.#authKey;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** The name the client gave the channel, as system messages report it. */
  get name(): string {
    return this.topic.replace(/^realtime:/, '');
  }

  setCaller(caller: Caller): void {
    this.#caller = caller;
    this.#authKey = JSON.stringify([caller.auth.role, caller.auth.claims]);
    this.#watchExpiry();
  }

  #watchExpiry(): void {
    clearTimeout(this.#timer);
    const exp = this.#caller.auth.claims.exp;
    if (typeof exp !== 'number' || this.#ended) return;
    const delay = Math.min(Math.max(exp * 1000 - Date.now(), 0), MAX_TIMER_MS);
    // Timers may fire a little early or be capped: check, and wait again if the token still holds.
    this.#timer = setTimeout(() => (this.expired() ? this.end('Access token has expired', 'error') : this.#watchExpiry()), delay + 1);
    this.#timer.unref();
  }

  expired(now = Date.now()): boolean {
    const exp = this.#caller.auth.claims.exp;
    return typeof exp === 'number' && exp * 1000 <= now;
  }

  deliver(payload: unknown): void {
    if (!this.#ended) this.#send({ joinRef: null, ref: null, topic: this.topic, event: 'postgres_changes', payload });
  }

  system(status: 'ok' | 'error', message: string, extension: string): void {
    this.#send({ joinRef: this.joinRef, ref: null, topic: this.topic, event: 'system', payload: { message, status, extension, channel: this.name } });
  }

  /**
   * Tells the client why, then errors the channel (the client rejoins with its current token,
   * which suits an expiry) or closes it (the client stops, which suits a token it chose badly).
   */
  end(reason: string, kind: 'error' | 'close'): void {
    if (this.#ended) return;
    this.system('error', reason, 'system');
    this.#send({ joinRef: this.joinRef, ref: this.joinRef, topic: this.topic, event: kind === 'error' ? 'phx_error' : 'phx_close', payload: { reason } });
    this.dispose();
  }

  /** Stops the channel without a word to the client (left, replaced, or its socket closed). */
  dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    clearTimeout(this.#timer);
    this.#onEnd(this);
  }
}
