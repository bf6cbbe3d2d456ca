import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkPassword, hashPassword, resetPageProblems, verifyPassword } from './passwords.ts';

test('hashes are $2a$ bcrypt at cost 10 and verify; foreign or missing hashes never do', async () => {
  const hash = await hashPassword('classement-2025');
  assert.match(hash, /^\$2a\$10\$.{53}$/);
  assert.equal(await verifyPassword('classement-2025', hash), true);
  assert.equal(await verifyPassword('classement-2024', hash), false);
  assert.equal(await verifyPassword('classement-2025', hash.replace('$2a$', '$2b$')), true);
  for (const other of [null, '', 'classement-2025', '{SHA}abc']) assert.equal(await verifyPassword('classement-2025', other), false);
});

test('the API refuses short passwords as weak and what bcrypt cannot hold', () => {
  assert.throws(() => checkPassword('abcde', 6), (e: { status: number; body: Record<string, unknown> }) => e.status === 422 && e.body.code === 'weak_password');
  assert.throws(() => checkPassword('é'.repeat(37), 6), (e: { body: Record<string, unknown> }) => e.body.code === 'validation_failed');
  assert.doesNotThrow(() => checkPassword('abcdef', 6));
});

test('the reset page asks for length, letters with digits, and two equal entries', () => {
  const cases: [string, string, string[]][] = [
    ['archives-2025', 'archives-2025', []],
    ['Élysée-1848', 'Élysée-1848', []],
    ['court-1', 'court-1', ['Au moins 10 caractères']],
    ['seulementdeslettres', 'seulementdeslettres', ['Mélangez lettres et chiffres']],
    ['1234567890', '1234567890', ['Mélangez lettres et chiffres']],
    ['archives-2025', 'archives-2026', ['Les deux saisies ne correspondent pas']],
    ['', '', ['Au moins 10 caractères', 'Mélangez lettres et chiffres']],
  ];
  for (const [password, confirmation, problems] of cases) assert.deepEqual(resetPageProblems(password, confirmation, 6), problems, password);
  assert.deepEqual(resetPageProblems('archives-2025', 'archives-2025', 14), ['Au moins 14 caractères']);
});
