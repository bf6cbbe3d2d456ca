/*
 * Tests password hashing with real bcrypt work on the pool's threads, and the checks a new
 * password must pass.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkPassword, hashPassword, verifyPassword } from './passwords.ts';

test('hashes are $2a$ bcrypt at cost 10 and verify; foreign or missing hashes never do', async () => {
  const hash = await hashPassword('classement-2025');
  // After the cost come 22 characters of salt and 31 of hash, 53 in all.
  assert.match(hash, /^\$2a\$10\$.{53}$/);
  assert.equal(await verifyPassword('classement-2025', hash), true);
  assert.equal(await verifyPassword('classement-2024', hash), false);
  assert.equal(await verifyPassword('classement-2025', hash.replace('$2a$', '$2b$')), true);
  // None of these has a bcrypt prefix, so the decoy is compared and the answer is false.
  for (const other of [null, '', 'classement-2025', '{SHA}abc']) assert.equal(await verifyPassword('classement-2025', other), false);
});

test('the API refuses short passwords as weak and what bcrypt cannot hold', () => {
  const rules = { minLength: 6, required: [] };
  assert.throws(() => checkPassword('abcde', rules), (e: { status: number; body: Record<string, unknown> }) => e.status === 422 && e.body.code === 'weak_password');
  // 37 "é" take 74 bytes, 2 over the limit, though they pass the length rule.
  assert.throws(() => checkPassword('é'.repeat(37), rules), (e: { body: Record<string, unknown> }) => e.body.code === 'validation_failed');
  assert.doesNotThrow(() => checkPassword('abcdef', rules));
});
