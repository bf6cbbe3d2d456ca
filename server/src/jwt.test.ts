/*
 * Checks that a VerifiedTokens cache answers a repeated lookup as a fresh check would: each case
 * caches one good token, then asks again with another time, secret or signature.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { signJwt, VerifiedTokens } from './jwt.ts';

test('a token served from the cache is refused as it would be verified afresh', () => {
  const now = 1_000_000;
  const token = signJwt({ sub: 'agent', exp: now + 60 }, 'secret');
  const [header, payload] = token.split('.');
  // Keeps the good header and payload but takes a signature made over other claims, so the text
  // misses the cache.
  const forged = `${header}.${payload}.${signJwt({ sub: 'autre', exp: now + 60 }, 'secret').split('.')[2]}`;
  // The boundary is exact: with exp at now + 60, now + 59 passes and now + 60 is already expired.
  const cases: [string, string, string, number, string | undefined][] = [
    ['still valid', token, 'secret', now + 59, undefined],
    ['expired since it was cached', token, 'secret', now + 60, 'expired'],
    ['under another secret', token, 'autre secret', now, 'signature'],
    ['the payload with another signature', forged, 'secret', now, 'signature'],
  ];
  for (const [name, given, secret, at, reason] of cases) {
    const tokens = new VerifiedTokens();
    assert.deepEqual(tokens.verify(token, 'secret', now), { ok: true, claims: { sub: 'agent', exp: now + 60 } }, name);
    const v = tokens.verify(given, secret, at);
    assert.equal(v.ok ? undefined : v.reason, reason, name);
  }
});
