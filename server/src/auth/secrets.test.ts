import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newToken, seal, unseal } from './secrets.ts';

test('a sealed successor opens only with the token it was sealed for', () => {
  const parent = newToken();
  const child = newToken();
  const sealed = seal(child, parent);
  assert.ok(!sealed.includes(child));
  assert.equal(unseal(sealed, parent), child);
  assert.equal(unseal(sealed, newToken()), undefined);
  assert.equal(unseal(sealed.slice(0, -2), parent), undefined);
  assert.equal(unseal('garbage', parent), undefined);
});
