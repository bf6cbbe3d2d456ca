/*
 * Runs `functionName` over a table of paths, pairing each with the name it must yield or
 * `undefined` for a refusal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { functionName } from './name.ts';

test('only a plain lower-case folder name names a function', () => {
  // Percent escapes are not decoded, so `%` itself fails the pattern. The pattern allows 1 + 63 =
  // 64 characters; 65 is the first length refused.
  const cases: [string, string | undefined][] = [
    ['/echo', 'echo'],
    ['/echo/sub/path', 'echo'],
    ['/send-mail_2', 'send-mail_2'],
    ['', undefined],
    ['/', undefined],
    ['//echo', undefined],
    ['/_shared', undefined],
    ['/_shared/mail.ts', undefined],
    ['/..', undefined],
    ['/.', undefined],
    ['/%2e%2e', undefined],
    ['/echo%2f..', undefined],
    ['/Echo', undefined],
    ['/echo.ts', undefined],
    ['/a b', undefined],
    [`/${'a'.repeat(65)}`, undefined],
  ];
  for (const [path, expected] of cases) assert.equal(functionName(path), expected, path);
});
