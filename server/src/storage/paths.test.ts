/*
 * Pins which keys `checkKey` accepts and how `bucketAndKey` splits and decodes a path.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from '../errors.ts';
import { bucketAndKey, checkKey } from './paths.ts';

test('keys that could be read as paths, or are not text, are refused', () => {
  // `é` takes two bytes in UTF-8, so 513 of them make 1026 bytes, over the limit of 1024, while
  // the 512 accepted below fill it exactly.
  const refused = ['', '../x', 'a/../../b', './a', 'a/.', 'a//b', '/etc/passwd', 'a/', 'a\\b', 'a\u0000b', 'a\nb', 'é'.repeat(513)];
  for (const key of refused) {
    assert.throws(() => checkKey(key), (e: unknown) => e instanceof HttpError && (e.body as { error: string }).error === 'InvalidKey', JSON.stringify(key));
  }
  for (const key of ['a', 'dossier/scan 1.pdf', '..a/b..', 'é'.repeat(512), 'a/.hidden']) assert.equal(checkKey(key), key);
});

test('the key is decoded once, after the bucket is split off', () => {
  assert.deepEqual(bucketAndKey('documents/u1/scan%201.pdf'), { bucket: 'documents', key: 'u1/scan 1.pdf' });
  assert.deepEqual(bucketAndKey('documents/a%2Fb'), { bucket: 'documents', key: 'a/b' });
  // One decoding turns `%2525` into `%25`; a second would leave a bare `%`.
  assert.deepEqual(bucketAndKey('documents/100%2525'), { bucket: 'documents', key: '100%25' });
  // The two entries without a key fail because an empty key is refused.
  for (const rest of ['documents/%2e%2e/x', 'documents/%2E%2E%2Fx', 'documents/%zz', 'documents', 'documents/', 'documents/a%00']) {
    assert.throws(() => bucketAndKey(rest), HttpError, rest);
  }
});
