import assert from 'node:assert/strict';
import { test } from 'node:test';
import { verifierMatches } from './pkce.ts';

const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

test('code verifiers are checked by both methods', () => {
  const cases: [string, string, 's256' | 'plain', boolean][] = [
    [VERIFIER, CHALLENGE, 's256', true],
    [VERIFIER, VERIFIER, 's256', false],
    [VERIFIER, VERIFIER, 'plain', true],
    [VERIFIER, CHALLENGE, 'plain', false],
    ['court', 'court', 'plain', false],
    [`${'a'.repeat(42)}!`, `${'a'.repeat(42)}!`, 'plain', false],
  ];
  for (const [verifier, challenge, method, ok] of cases) assert.equal(verifierMatches(verifier, challenge, method), ok, `${method} ${verifier}`);
});
