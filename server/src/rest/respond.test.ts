/*
 * Checks the header parsers, the mapping from database error codes to HTTP statuses, and the
 * functions that build read and write responses. Everything runs on literal inputs, with no
 * database or server. Rows are given in the form a generated statement returns: JSON text, the
 * number of rows in it and sometimes a total.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from '../errors.ts';
import { statusOf } from './errors.ts';
import { parseAccept, parsePrefer, parseRange } from './headers.ts';
import { readResponse, writeResponse } from './respond.ts';

test('Prefer, Accept and Range headers as the client sends them', () => {
  assert.partialDeepStrictEqual(parsePrefer('resolution=merge-duplicates, return=representation'), { resolution: 'merge', return: 'representation' });
  // The header may also arrive as a list, whose entries are combined.
  assert.partialDeepStrictEqual(parsePrefer(['count=exact', 'missing=default']), { count: true, missingDefault: true });
  assert.partialDeepStrictEqual(parsePrefer('tx=rollback,handling=strict,max-affected=3'), { rollback: true, maxAffected: 3 });
  // Without `handling=strict` the limit is dropped, unlike in the case above.
  assert.equal(parsePrefer('max-affected=3').maxAffected, undefined);
  // Unknown values are ignored and leave the defaults. The comparison is exact here, so an extra
  // `return` key would fail it.
  assert.deepEqual(parsePrefer('return=everything, count=maybe'), { count: false, missingDefault: false, rollback: false });

  const accepts: [string | undefined, object][] = [
    [undefined, { single: false, stripNulls: false }],
    ['*/*', { single: false }],
    ['application/vnd.pgrst.object+json', { single: true, stripNulls: false }],
    ['application/vnd.pgrst.object+json;nulls=stripped', { single: true, stripNulls: true }],
    ['application/vnd.pgrst.array+json;nulls=stripped', { single: false, stripNulls: true }],
    ['text/csv;q=0.9, application/json', { single: false }],
  ];
  // A partial comparison: fields a case does not mention are not checked.
  for (const [h, want] of accepts) assert.partialDeepStrictEqual(parseAccept(h), want, h);
  // CSV is refused when it is the sole choice, while the last case above falls back to JSON.
  assert.throws(() => parseAccept('text/csv'), (e: HttpError) => e.status === 406 && (e.body as { code: string }).code === 'PGRST107');

  // Both ends are inclusive, so this asks for ten rows.
  assert.deepEqual(parseRange('0-9'), { from: 0, to: 9 });
  assert.deepEqual(parseRange('items=20-'), { from: 20 });
  // A reversed or non-numeric range gives undefined, which callers treat as no range at all.
  assert.equal(parseRange('9-0'), undefined);
  assert.equal(parseRange('bytes=a-b'), undefined);
});

test('PostgreSQL error codes map to the statuses the client expects', () => {
  // The class of a code does not settle its status: `53300` gives 503 but `53400` gives 500. The
  // role matters too: `42501` is 401 for `anon`, who could still sign in, and 403 for
  // `authenticated`.
  const cases: [string, 'anon' | 'authenticated', number][] = [
    ['23505', 'authenticated', 409], ['23503', 'anon', 409], ['42501', 'authenticated', 403], ['42501', 'anon', 401],
    ['P0001', 'anon', 400], ['23502', 'anon', 400], ['22P02', 'anon', 400], ['42P01', 'anon', 404], ['42883', 'anon', 404],
    ['08006', 'anon', 503], ['53300', 'anon', 503], ['53400', 'anon', 500], ['PT402', 'anon', 402], ['25006', 'anon', 405],
    ['40001', 'anon', 500], ['XX000', 'anon', 500], ['P0002', 'anon', 500], ['42703', 'anon', 400], ['22023', 'anon', 400],
  ];
  for (const [code, role, status] of cases) assert.equal(statusOf(code, role), status, code);
});

test('reads answer 200, 206 for a partial counted page, 406 for a single that is not one row', () => {
  // Builds a row of `page` identical objects. Passing a total also turns `count` on, so the two
  // cannot disagree.
  const read = (page: number, total: number | undefined, offset = 0, extra = {}) =>
    readResponse({ body: `[${Array(page).fill('{"a":1}').join(', ')}]`, page, total }, { offset, single: false, head: false, count: total !== undefined, ...extra });
  assert.deepEqual([read(2, undefined).status, read(2, undefined).headers!['content-range']], [200, '0-1/*']);
  // Offset 20 with 10 rows ends at 29, and 10 being less than 42 makes it partial.
  assert.deepEqual([read(10, 42, 20).status, read(10, 42, 20).headers!['content-range']], [206, '20-29/42']);
  assert.deepEqual([read(3, 3).status, read(3, 3).headers!['content-range']], [200, '0-2/3']);
  // An empty page has no first or last row, so `*` replaces the range.
  assert.deepEqual([read(0, 0).status, read(0, 0).headers!['content-range']], [200, '*/0']);
  // Offset 6 is past the 5 rows. An offset equal to the total would still be accepted.
  assert.throws(() => read(0, 5, 6), (e: HttpError) => e.status === 416);
  assert.equal(read(1, undefined, 0, { single: true }).body, '{"a":1}');
  for (const n of [0, 2]) {
    // Comparing the bodies as JSON text also fixes the order of their keys.
    assert.throws(
      () => read(n, undefined, 0, { single: true }),
      (e: HttpError) => e.status === 406 && JSON.stringify(e.body) === JSON.stringify({ code: 'PGRST116', details: `The result contains ${n} rows`, hint: null, message: 'JSON object requested, multiple (or no) rows returned' }),
    );
  }
  // A HEAD reply has no body, although the row carries one.
  assert.equal(read(2, 2, 0, { head: true }).body, undefined);
});

test('writes answer 201 for POST, 200 with rows, 204 without', () => {
  // The same row serves every case, so the differences in status and body come from the reply
  // options alone.
  const row = { body: '[{"id":1}]', page: 1 };
  const cases: [Parameters<typeof writeResponse>[1], number, string | undefined][] = [
    [{ method: 'POST', representation: false, single: false, count: false }, 201, undefined],
    [{ method: 'POST', representation: true, single: false, count: false }, 201, '[{"id":1}]'],
    [{ method: 'POST', representation: true, single: true, count: false }, 201, '{"id":1}'],
    [{ method: 'PATCH', representation: true, single: false, count: false }, 200, '[{"id":1}]'],
    [{ method: 'PATCH', representation: false, single: false, count: false }, 204, undefined],
    [{ method: 'DELETE', representation: false, single: false, count: true }, 204, undefined],
  ];
  for (const [reply, status, body] of cases) {
    const res = writeResponse(row, reply);
    assert.deepEqual([res.status, res.body], [status, body], JSON.stringify(reply));
  }
  // The count is the number of rows written, and it is sent even when the reply has no body.
  assert.equal(writeResponse(row, { method: 'DELETE', representation: false, single: false, count: true }).headers!['content-range'], '*/1');
});
