import type { Database, DbAuth } from './db/database.ts';
import { apiKey, bearer, type Req } from './http.ts';
import { VerifiedTokens, type Claims } from './jwt.ts';
import type { Keys } from './keys.ts';

/** Who sent a request: the key it carried and, for a signed-in user, the verified token. */
export interface Caller {
  auth: DbAuth;
  /** The role of the API key itself. */
  keyRole: 'anon' | 'service_role';
  userId?: string;
  sessionId?: string;
  token?: string;
}

export type CallerFailure = 'no_apikey' | 'bad_apikey' | 'bad_jwt' | 'expired' | 'session_ended';
export type CallerResult = { ok: true; caller: Caller } | { ok: false; reason: CallerFailure };

const CACHE_MS = 5_000;
const verified = new VerifiedTokens();

/** What a registry was told to forget: some sessions, or every session of one user. */
export type Forgotten = { sessions: string[] } | { user: string };

/**
 * Whether a token's session still exists and its user may sign in. Checked on every
 * request so that a sign-out or a disabled account takes effect at once, not at expiry.
 */
export class SessionRegistry {
  readonly #db: Database;
  readonly #cache = new Map<string, { until: number; active: boolean; userId: string }>();
  readonly #listeners: ((forgotten: Forgotten) => Promise<void> | void)[] = [];
  readonly #pending = new Set<Promise<void>>();
  // A check that was under way when something was forgotten may have read the old state.
  #generation = 0;

  constructor(db: Database) {
    this.#db = db;
  }

  async isActive(sessionId: string, userId: string): Promise<boolean> {
    const hit = this.#cache.get(sessionId);
    const now = Date.now();
    if (hit && hit.until > now && hit.userId === userId) return hit.active;
    const generation = this.#generation;
    const rows = await this.#db.query(
      `select 1 from auth.sessions s join auth.users u on u.id = s.user_id
        where s.id = $1 and s.user_id = $2 and (s.not_after is null or s.not_after > now())
          and (u.banned_until is null or u.banned_until <= now()) and u.deleted_at is null`,
      [sessionId, userId],
    );
    const active = rows.length > 0;
    if (generation !== this.#generation) return active;
    if (this.#cache.size > 10_000) this.#cache.clear();
    this.#cache.set(sessionId, { until: now + CACHE_MS, active, userId });
    return active;
  }

  forgetSession(...sessionIds: string[]): void {
    for (const id of sessionIds) this.#cache.delete(id);
    this.#forgotten({ sessions: sessionIds });
  }

  forgetUser(userId: string): void {
    for (const [id, entry] of this.#cache) if (entry.userId === userId) this.#cache.delete(id);
    this.#forgotten({ user: userId });
  }

  /**
   * Tells `listener` of everything forgotten from now on, e.g. to pass it on to the registries
   * of other processes. What it returns holds back `settled()` until it resolves.
   */
  onForget(listener: (forgotten: Forgotten) => Promise<void> | void): void {
    this.#listeners.push(listener);
  }

  /** Resolves once every listener has finished with what was forgotten so far. */
  settled(): Promise<void> {
    return this.#pending.size === 0 ? Promise.resolve() : Promise.all(this.#pending).then(() => undefined);
  }

  #forgotten(forgotten: Forgotten): void {
    this.#generation++;
    for (const listener of this.#listeners) {
      const done = (async () => listener(forgotten))().catch((e: unknown) => console.error('A forgotten session could not be passed on:', e));
      this.#pending.add(done);
      void done.finally(() => this.#pending.delete(done));
    }
  }
}

export function keyRole(keys: Keys, key: string | undefined): 'anon' | 'service_role' | undefined {
  if (!key) return undefined;
  if (key === keys.publishable_key) return 'anon';
  if (key === keys.secret_key) return 'service_role';
  return undefined;
}

/** Resolves the caller from `apikey` (header, or query for WebSockets) and `Authorization`. */
export async function resolveCaller(
  req: Req,
  keys: Keys,
  sessions: SessionRegistry,
  token: string | undefined = bearer(req),
): Promise<CallerResult> {
  const apikey = apiKey(req);
  if (!apikey) return { ok: false, reason: 'no_apikey' };
  const role = keyRole(keys, apikey);
  if (!role) return { ok: false, reason: 'bad_apikey' };
  return authorise(role, token, keys, sessions);
}

export async function authorise(
  role: 'anon' | 'service_role',
  token: string | undefined,
  keys: Keys,
  sessions: SessionRegistry,
): Promise<CallerResult> {
  if (!token || keyRole(keys, token)) {
    const effective = keyRole(keys, token) ?? role;
    return { ok: true, caller: { keyRole: role, auth: { role: effective, claims: { role: effective } } } };
  }
  const v = verified.verify(token, keys.jwt_secret);
  if (!v.ok) return { ok: false, reason: v.reason === 'expired' ? 'expired' : 'bad_jwt' };
  const claims: Claims = v.claims;
  const dbRole = claims.role === 'service_role' ? 'service_role' : claims.role === 'anon' ? 'anon' : 'authenticated';
  if (dbRole === 'authenticated') {
    if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') return { ok: false, reason: 'bad_jwt' };
    if (!(await sessions.isActive(claims.session_id, claims.sub))) return { ok: false, reason: 'session_ended' };
  }
  return {
    ok: true,
    caller: {
      keyRole: role,
      auth: { role: dbRole, claims },
      userId: claims.sub,
      sessionId: claims.session_id,
      token,
    },
  };
}
