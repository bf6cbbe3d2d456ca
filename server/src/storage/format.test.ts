/*
 * Checks the pure text helpers for media types and download names, with no server or disk
 * involved. The expected header values are written out in full, so any change in escaping shows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { attachment } from './disposition.ts';
import { isMediaType, isMimePattern, mimeAllowed } from './mime.ts';

test('bucket rules match the type without parameters, with wildcards', () => {
  const cases: [string, string[] | null, boolean][] = [
    ['application/pdf', null, true],
    ['application/pdf', [], true],
    ['application/pdf', ['application/pdf'], true],
    ['Application/PDF; charset=binary', ['application/pdf'], true],
    ['image/png', ['image/*'], true],
    ['image/png', ['*/*'], true],
    ['text/plain;charset=UTF-8', ['application/pdf', 'image/*'], false],
    ['imagex/png', ['image/*'], false],
  ];
  for (const [mime, allowed, expected] of cases) assert.equal(mimeAllowed(mime, allowed), expected, `${mime} in ${allowed}`);
});

test('only well-formed types become headers', () => {
  for (const ok of ['text/plain;charset=UTF-8', 'application/vnd.ms-excel', 'text/plain; charset="utf-8"']) assert.ok(isMediaType(ok), ok);
  // A line break inside a type could start a new header, hence the CRLF case.
  for (const bad of ['', 'text', 'text/plain\r\nx-evil: 1', 'a/b/c', 'text/<b>']) assert.ok(!isMediaType(bad), bad);
  // Patterns need both halves and take no parameters.
  assert.ok(isMimePattern('image/*') && !isMimePattern('*') && !isMimePattern('image/png;q=1'));
});

test('attachment names drop quotes and line breaks and keep non-ASCII in the UTF-8 form', () => {
  assert.equal(attachment('scan 1.pdf'), 'attachment; filename="scan 1.pdf"');
  assert.equal(attachment('a"b\r\nc.pdf'), 'attachment; filename="abc.pdf"');
  // The fallback swaps `ç` for an underscore, while the UTF-8 form carries its two bytes, C3 and
  // A7. Parentheses are escaped as well, which encodeURIComponent does not do by itself.
  assert.equal(attachment('reçu (1).pdf'), `attachment; filename="re_u (1).pdf"; filename*=UTF-8''re%C3%A7u%20%281%29.pdf`);
  // A backslash is ASCII but acts as an escape inside a quoted string, so it is replaced too, and
  // that change brings in the second form.
  assert.equal(attachment('a\\b'), `attachment; filename="a_b"; filename*=UTF-8''a%5Cb`);
});
