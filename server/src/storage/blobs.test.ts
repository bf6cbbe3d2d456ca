/*
 * Exercises BlobStore against a real temporary folder, one per test. The tests look at what is
 * left on disk after a refused, broken or replaced upload, as well as at the returned values.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { test } from 'node:test';
import { BlobStore } from './blobs.ts';

/**
 * The folder is removed in `finally`, so a failed assertion leaves nothing behind either.
 */
async function withStore(fn: (store: BlobStore) => Promise<void>) {
  const dir = await mkdtemp(join(tmpdir(), 'cartula-blobs-'));
  try {
    await fn(new BlobStore(dir));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Bare file names from every level, so leftovers in `tmp/` show up as well as placed versions;
 * folders are left out.
 */
const files = async (store: BlobStore) =>
  (await readdir(store.root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);

test('a spooled body past the limit is read to its end but not kept', async () => {
  await withStore(async (store) => {
    // The total passes 1000 only at the second chunk (600, then 1200), when the first has already
    // been written out.
    const src = Readable.from([Buffer.alloc(600), Buffer.alloc(600)]);
    assert.equal(await store.spool(src, 1000), 'too_large');
    await finished(src);
    assert.equal(src.readableEnded, true);
    assert.deepEqual(await files(store), []);

    // Three bytes against a limit of 3: a body of exactly the limit is accepted.
    const ok = await store.spool(Readable.from([Buffer.from('abc')]), 3);
    assert.ok(ok !== 'too_large');
    assert.deepEqual([ok.size, ok.md5], [3, '900150983cd24fb0d6963f7d28e17f72']);
    assert.equal(await readFile(ok.tmp, 'utf8'), 'abc');
  });
});

test('an interrupted body leaves no temporary file', async () => {
  await withStore(async (store) => {
    // With the folders already made, spool attaches its listeners before the setImmediate below
    // fires. Otherwise the stream could be destroyed while spool still waits on the disk, and the
    // error expected here would not be the one reported.
    await store.ready();
    const src = new PassThrough();
    const spooling = store.spool(src, 1000);
    src.write(Buffer.alloc(10));
    setImmediate(() => src.destroy(new Error('connexion perdue')));
    await assert.rejects(spooling, /connexion perdue/);
    assert.deepEqual(await files(store), []);
  });
});

test('pruning keeps only the version the row names, and everything goes without one', async () => {
  await withStore(async (store) => {
    const id = randomUUID();
    const [v1, v2] = [randomUUID(), randomUUID()];
    await store.place((await store.spoolBuffer(Buffer.from('1'))).tmp, id, v1);
    await store.place((await store.spoolBuffer(Buffer.from('2'))).tmp, id, v2);
    await store.prune(id, v2);
    assert.deepEqual(await files(store), [v2]);
    await store.prune(id, undefined);
    assert.deepEqual(await files(store), []);
    // The check happens while the path is being built, so file() throws at once instead of
    // returning a rejected promise.
    assert.throws(() => store.file('../keys.json', v1), /UUID/);
  });
});
