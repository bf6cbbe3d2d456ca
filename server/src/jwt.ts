import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { exp?: number; iat?: number; sub?: string; role?: string; session_id?: string };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const sig = createHmac('sha256', secret).update(`${HEADER}.${payload}`).digest('base64url');
  return `${HEADER}.${payload}.${sig}`;
}

export type JwtResult = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Verifies an HS256 token; any other algorithm, `none` included, is refused. */
export function verifyJwt(token: string, secret: string, now = Date.now() / 1000): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [h, p, s] = parts as [string, string, string];
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (header.alg !== 'HS256' || typeof claims !== 'object' || claims === null) return { ok: false, reason: 'signature' };
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  if (typeof claims.exp === 'number' && claims.exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

/**
 * Tokens already verified, by their text: a client sends the same token with every request for
 * an hour, so its signature is checked once and only its expiry at each use. Bounded, the least
 * recently used going first. What a token may do still depends on its session, checked apart.
 */
export class VerifiedTokens {
  readonly #limit: number;
  readonly #entries = new Map<string, { secret: string; claims: Claims }>();

  constructor(limit = 10_000) {
    this.#limit = limit;
  }

  verify(token: string, secret: string, now = Date.now() / 1000): JwtResult {
    const hit = this.#entries.get(token);
    if (hit && hit.secret === secret) {
      this.#entries.delete(token);
      if (typeof hit.claims.exp === 'number' && hit.claims.exp <= now) return { ok: false, reason: 'expired' };
      this.#entries.set(token, hit);
      return { ok: true, claims: hit.claims };
    }
    const v = verifyJwt(token, secret, now);
    if (v.ok) {
      if (this.#entries.size >= this.#limit) this.#entries.delete(this.#entries.keys().next().value!);
      this.#entries.set(token, { secret, claims: v.claims });
    }
    return v;
  }
}
