/*
 * Exercises the storage endpoints through the client, plain `fetch` and raw HTTP, and compares the
 * answers with the rows in `storage.objects` and the files on disk. One server and two users, a
 * and b, are shared by all the groups, and the tests build on each other in order. The first
 * upload, `scan 1.pdf`, is read again by the signed address and rights tests, and the `dossier`
 * files are listed, then moved, then removed. A test picked out on its own can therefore fail for
 * want of what an earlier one stored.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/jwt.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let admin: SupabaseClient;
let anon: SupabaseClient;
/**
 * Starts empty and is filled by the hook below. The cast hides that from the compiler, so nothing
 * may read it while the tests are still being declared.
 */
const users: Record<'a' | 'b', { id: string; token: string; client: SupabaseClient }> = {} as never;

before(async () => {
  server = await startTestServer();
  admin = server.admin();
  anon = server.client();
  for (const name of ['a', 'b'] as const) {
    const { userId, token } = await server.mintSession(`${name}@cartula.test`);
    users[name] = { id: userId, token, client: server.clientWithToken(token) };
  }
});
// The optional call covers a server that failed to start, so that the start-up error is not buried
// under a second one.
after(() => server?.close());

const bytes = (text: string) => new TextEncoder().encode(text);
const docs = (c: SupabaseClient) => c.storage.from('documents');
/**
 * A function because `server` is not set until the hook has run.
 */
const storageDir = () => join(server.ctx.config.dataDir, 'storage');

/** Every file under the storage folder, empty folders aside. */
async function storedFiles(): Promise<string[]> {
  // A folder that cannot be read, for instance because nothing has been stored yet, counts as
  // empty. The paths are sorted so that two snapshots can be compared directly.
  const entries = await readdir(storageDir(), { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)).sort();
}

async function objectCount(): Promise<number> {
  // Counts the rows of all buckets at once, so a snapshot also notices an object stored in an
  // unexpected place.
  const [row] = await server.db.query<{ n: number }>('select count(*)::int as n from storage.objects');
  return row!.n;
}

/** A request with its path exactly as given: fetch would resolve dot segments first. */
function rawRequest(method: string, path: string, headers: Record<string, string>, body?: Buffer | Buffer[]): Promise<{ status: number; body: any }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // An empty body becomes null. Anything else has to be JSON, so this helper suits error
        // answers and not downloads.
        resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null });
      });
    });
    req.on('error', reject);
    // A list of buffers is written piece by piece, which lets a caller stream a body without
    // announcing its length.
    for (const chunk of Array.isArray(body) ? body : body ? [body] : []) req.write(chunk);
    req.end();
  });
}

/**
 * Identifies the caller as the service role. It is a function because the keys exist only after
 * the server has started.
 */
const serviceHeaders = () => ({ apikey: server.keys.secret_key, authorization: `Bearer ${server.keys.secret_key}` });

describe('upload and download', () => {
  test('raw bytes keep their type and cache control, and come back with them', async () => {
    const a = users.a;
    // The space in the name is deliberate: it has to survive the upload, the encoded address and
    // the download header.
    const key = `${a.id}/scan 1.pdf`;
    const up = await docs(a.client).upload(key, bytes('%PDF-1.7 courrier'), { contentType: 'application/pdf', cacheControl: '120' });
    assert.equal(up.error, null);
    assert.equal(up.data!.path, key);
    assert.equal(up.data!.fullPath, `documents/${key}`);
    assert.match(up.data!.id, /^[0-9a-f-]{36}$/);

    const down = await docs(a.client).download(key);
    assert.equal(down.error, null);
    assert.equal(await down.data!.text(), '%PDF-1.7 courrier');
    assert.equal(down.data!.type, 'application/pdf');

    // Plain `fetch` is used because the client's download hands over a Blob without the headers.
    // `encodeURI` turns the space into `%20` and leaves the slashes alone.
    const res = await fetch(`${server.url}/storage/v1/object/documents/${encodeURI(key)}`, {
      headers: { apikey: server.keys.publishable_key, authorization: `Bearer ${a.token}` },
    });
    assert.equal(res.headers.get('cache-control'), 'max-age=120');
    // The text is 8 characters for `%PDF-1.7`, a space, and 8 for `courrier`: 17 bytes.
    assert.equal(res.headers.get('content-length'), '17');
    assert.match(res.headers.get('etag')!, /^"[0-9a-f]{32}"$/);
    assert.equal(res.headers.get('content-disposition'), null);
    // The body is read to its end even though it is not checked, because an unread one can keep
    // the connection occupied.
    await res.arrayBuffer();
    // `download` without a value makes the answer an attachment under the object's own name, the
    // last part of the key.
    const named = await fetch(`${server.url}/storage/v1/object/authenticated/documents/${encodeURI(key)}?download`, {
      headers: { apikey: server.keys.publishable_key, authorization: `Bearer ${a.token}` },
    });
    assert.equal(named.headers.get('content-disposition'), 'attachment; filename="scan 1.pdf"');
    assert.equal(await named.text(), '%PDF-1.7 courrier');

    const [row] = await server.db.query<{ owner: string; owner_id: string; metadata: Record<string, unknown> }>(
      'select owner::text, owner_id, metadata from storage.objects where name = $1',
      [key],
    );
    assert.equal(row!.owner, a.id);
    assert.equal(row!.owner_id, a.id);
    // `lastModified` changes on each run, so it is blanked on both sides. The key has to stay in
    // the expected object, since a strict comparison tells an undefined key from an absent one.
    // The stored eTag must be the same string as the header, quotes included.
    assert.deepEqual(
      { ...row!.metadata, lastModified: undefined },
      { eTag: res.headers.get('etag'), size: 17, mimetype: 'application/pdf', cacheControl: 'max-age=120', lastModified: undefined, contentLength: 17, httpStatusCode: 200 },
    );
  });

  test('a Blob goes as a form: the part type is the object type, cacheControl and metadata are kept', async () => {
    const a = users.a;
    const key = `${a.id}/photo.png`;
    // The bytes include 0 and 255. The latter is not valid UTF-8, so any detour through text would
    // damage the content and show in the download below.
    const blob = new Blob([new Uint8Array([137, 80, 78, 71, 0, 255])], { type: 'image/png' });
    // The two types disagree on purpose. A Blob travels as a form part with a type of its own, and
    // that one wins over the `contentType` option.
    const up = await docs(a.client).upload(key, blob, { cacheControl: '60', contentType: 'text/plain', metadata: { service: 'courrier' } });
    assert.equal(up.error, null);
    const info = await docs(a.client).info(key);
    assert.equal(info.error, null);
    assert.equal(info.data!.contentType, 'image/png');
    assert.equal(info.data!.cacheControl, 'max-age=60');
    assert.equal(info.data!.size, 6);
    assert.deepEqual(info.data!.metadata, { service: 'courrier' });
    const down = await docs(a.client).download(key);
    assert.deepEqual([...new Uint8Array(await down.data!.arrayBuffer())], [137, 80, 78, 71, 0, 255]);
    assert.equal((await docs(a.client).exists(key)).data, true);
    assert.equal((await docs(a.client).exists(`${a.id}/absent.png`)).data, false);
  });

  test('an existing key is a duplicate unless upserted; overwriting keeps one file', async () => {
    const a = users.a;
    const key = `${a.id}/registre.txt`;
    assert.equal((await docs(a.client).upload(key, bytes('v1'), { contentType: 'text/plain' })).error, null);
    // The error carries two codes: the body says 409, while the HTTP status is 400. Callers who
    // want the real reason must read `statusCode`.
    const dup = await docs(a.client).upload(key, bytes('v2'), { contentType: 'text/plain' });
    assert.equal(dup.error?.statusCode, '409');
    assert.equal((dup.error as { status?: number }).status, 400);
    // The refused upload must not have touched the first content.
    assert.equal(await (await docs(a.client).download(key)).data!.text(), 'v1');

    const up = await docs(a.client).upload(key, bytes('v2'), { contentType: 'text/plain', upsert: true });
    assert.equal(up.error, null);
    // `update` replaces the content without the upsert flag. The id matches the one from the
    // upsert, so overwriting changes the row in place.
    const upd = await docs(a.client).update(key, bytes('v3'), { contentType: 'text/plain' });
    assert.equal(upd.error, null);
    assert.equal(upd.data!.id, up.data!.id);
    assert.equal(await (await docs(a.client).download(key)).data!.text(), 'v3');
    // File paths contain the object's id. Three contents have been accepted under this key by now,
    // and just one file may remain.
    const files = (await storedFiles()).filter((f) => f.includes(up.data!.id));
    assert.equal(files.length, 1);
  });

  test('concurrent overwrites leave exactly the file the row names', async () => {
    const a = users.a;
    const key = `${a.id}/concurrent.txt`;
    // Each text is 10 characters repeated i + 1 times, so the lengths run from 10 to 80 and no two
    // are equal. A row that recorded one upload while the disk held another would show up in its
    // size.
    const texts = Array.from({ length: 8 }, (_, i) => `version ${i} `.repeat(i + 1));
    const results = await Promise.all(texts.map((t) => docs(a.client).upload(key, bytes(t), { contentType: 'text/plain', upsert: true })));
    assert.deepEqual(results.map((r) => r.error), texts.map(() => null));
    const id = results[0]!.data!.id;
    // One shared id means that one row was created and the other uploads replaced its content.
    assert.ok(results.every((r) => r.data!.id === id));
    const [row] = await server.db.query<{ version: string; size: number }>(
      "select version, (metadata->>'size')::int as size from storage.objects where id = $1",
      [id],
    );
    const files = (await storedFiles()).filter((f) => f.includes(id));
    // A file's path ends in the 36-character version. The single file left must be the version the
    // row names; a leftover or a missing file breaks the equality.
    assert.deepEqual(files.map((f) => f.slice(-36)), [row!.version]);
    const text = await (await docs(a.client).download(key)).data!.text();
    // Any of the eight may come last. What matters is that the content is one whole text and that
    // its length agrees with the row.
    assert.ok(texts.includes(text));
    assert.equal(text.length, row!.size);

    // Without upsert, three uploads race for a new key. One wins and two are duplicates, and
    // sorting makes the outcome independent of who won.
    const racing = await Promise.all([1, 2, 3].map(() => docs(a.client).upload(`${a.id}/premier.txt`, bytes('x'), { contentType: 'text/plain' })));
    assert.deepEqual(racing.map((r) => r.error?.statusCode ?? 'ok').sort(), ['409', '409', 'ok']);
  });

  test('public buckets are read without a key; private objects are not', async () => {
    assert.equal((await admin.storage.from('affiches').upload('salon/affiche.txt', bytes('Portes ouvertes'), { contentType: 'text/plain' })).error, null);
    // This only builds the address and sends nothing, so the fetch below is the first request and
    // it carries no key.
    const url = admin.storage.from('affiches').getPublicUrl('salon/affiche.txt', { download: 'affiche du salon.txt' }).data.publicUrl;
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'Portes ouvertes');
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="affiche du salon.txt"');
    // The same kind of address for a private bucket is answered as if the object did not exist,
    // with 404 in the body and 400 as the HTTP status.
    const hidden = await fetch(docs(admin).getPublicUrl(`${users.a.id}/scan 1.pdf`).data.publicUrl);
    assert.equal(hidden.status, 400);
    assert.equal((await hidden.json()).statusCode, '404');
  });
});

describe('list, move, copy, remove', () => {
  test('list shows one level below a prefix: folders once, then files', async () => {
    const a = users.a;
    // `dossier_voisin` begins with the same letters as `dossier` but is a different folder, so it
    // must not appear when `dossier` is listed.
    for (const name of ['dossier/b.txt', 'dossier/a.txt', 'dossier/sous/c.txt', 'dossier/sous/d.txt', 'dossier_voisin/e.txt']) {
      assert.equal((await docs(a.client).upload(`${a.id}/${name}`, bytes(name), { contentType: 'text/plain' })).error, null);
    }
    const all = await docs(a.client).list(`${a.id}/dossier`);
    assert.equal(all.error, null);
    // Entries with a null id are folders. `sous` holds two files and appears once, and neither
    // file is shown at this level.
    assert.deepEqual(all.data!.map((e) => [e.name, e.id === null]), [['a.txt', false], ['b.txt', false], ['sous', true]]);
    const folder = all.data!.find((e) => e.name === 'sous')!;
    assert.deepEqual([folder.metadata, folder.created_at], [null, null]);
    // Each file was filled with its own relative name, so the size of this one is 13 bytes.
    assert.equal(all.data!.find((e) => e.name === 'a.txt')!.metadata!.size, 'dossier/a.txt'.length);

    // A trailing slash on the prefix makes no difference. The limit applies after sorting, so
    // descending order yields `sous` and then `b.txt`.
    const desc = await docs(a.client).list(`${a.id}/dossier/`, { sortBy: { column: 'name', order: 'desc' }, limit: 2 });
    assert.deepEqual(desc.data!.map((e) => e.name), ['sous', 'b.txt']);
    // Folders count as entries when paging: skipping `a.txt` and `b.txt` leaves `sous`.
    const paged = await docs(a.client).list(`${a.id}/dossier`, { limit: 2, offset: 2 });
    assert.deepEqual(paged.data!.map((e) => e.name), ['sous']);
    // The search ignores case, so 'B' finds `b.txt`.
    const search = await docs(a.client).list(`${a.id}/dossier`, { search: 'B' });
    assert.deepEqual(search.data!.map((e) => e.name), ['b.txt']);
    const top = await docs(a.client).list(a.id);
    assert.ok(top.data!.some((e) => e.name === 'dossier' && e.id === null));
    assert.ok(top.data!.some((e) => e.name === 'dossier_voisin'));
    // A sort column that is not a known name is refused with 400 and does not end up in the query.
    const bad = await docs(a.client).list(a.id, { sortBy: { column: 'metadata; drop table storage.objects' } });
    assert.equal(bad.error?.statusCode, '400');
  });

  test('move renames the object; copy makes a second one with its own bytes', async () => {
    const a = users.a;
    const from = `${a.id}/dossier/a.txt`;
    // The target folder has an accented letter, so this also shows that keys are not limited to
    // ASCII.
    const moved = await docs(a.client).move(from, `${a.id}/classé/a.txt`);
    assert.equal(moved.error, null);
    assert.equal((await docs(a.client).download(from)).error?.statusCode, '404');
    const copied = await docs(a.client).copy(`${a.id}/classé/a.txt`, `${a.id}/copie/a.txt`);
    assert.equal(copied.error, null);
    // `copy` puts the bucket name in front of the path it returns, unlike `upload`, whose `path`
    // is the bare key.
    assert.equal(copied.data!.path, `documents/${a.id}/copie/a.txt`);
    // The source goes first. If the copy merely pointed at the same file, the download on the next
    // line would fail.
    await docs(a.client).remove([`${a.id}/classé/a.txt`]);
    assert.equal(await (await docs(a.client).download(`${a.id}/copie/a.txt`)).data!.text(), 'dossier/a.txt');
    // A move does not overwrite: a key already in use gives 409.
    const taken = await docs(a.client).move(`${a.id}/copie/a.txt`, `${a.id}/dossier/b.txt`);
    assert.equal(taken.error?.statusCode, '409');
  });

  test('remove answers the removed objects, drops their files, and [] when nothing matched', async () => {
    const a = users.a;
    const keys = [`${a.id}/dossier/sous/c.txt`, `${a.id}/dossier/sous/d.txt`];
    // The id is fetched before the removal, since `info` can no longer supply it afterwards and it
    // is needed to look for the file.
    const { data: info } = await docs(a.client).info(keys[0]!);
    // The third key does not exist. It is simply missing from the answer and does not spoil the
    // removal of the other two.
    const removed = await docs(a.client).remove([...keys, `${a.id}/jamais.txt`]);
    assert.equal(removed.error, null);
    assert.deepEqual(removed.data!.map((o) => o.name).sort(), keys);
    const first = removed.data!.find((o) => o.name === keys[0])!;
    // Pins the exact fields of a removed object, so a column added to the answer by accident is
    // noticed.
    assert.deepEqual(Object.keys(first).sort(), ['bucket_id', 'created_at', 'id', 'last_accessed_at', 'metadata', 'name', 'owner', 'updated_at']);
    assert.equal(first.bucket_id, 'documents');
    assert.equal((await storedFiles()).some((f) => f.includes(info!.id)), false);
    const none = await docs(a.client).remove([`${a.id}/jamais.txt`]);
    assert.deepEqual(none, { data: [], error: null });
  });
});

describe('signed addresses', () => {
  // Computed on demand, because `users.a` is still unset while the tests are being declared.
  const key = () => `${users.a.id}/scan 1.pdf`;

  test('a signed URL opens the object without any key; download names the attachment', async () => {
    const a = users.a;
    const signed = await docs(a.client).createSignedUrl(key(), 60);
    assert.equal(signed.error, null);
    // The raw answer holds an address relative to the storage root, with the space in the key left
    // unencoded. The client turns it into the full address fetched below.
    const wire = await fetch(`${server.url}/storage/v1/object/sign/documents/${encodeURI(key())}`, {
      method: 'POST',
      headers: { apikey: server.keys.publishable_key, authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ expiresIn: 60 }),
    });
    assert.ok((await wire.json()).signedURL.startsWith(`/object/sign/documents/${key()}?token=`));
    // No headers are sent here: the token in the address is the only proof of access.
    const plain = await fetch(signed.data!.signedUrl);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers.get('content-type'), 'application/pdf');
    assert.equal(await plain.text(), '%PDF-1.7 courrier');

    // `true` uses the object's own name. For a name with accents, `ç` and `°` become underscores
    // in the plain `filename`, and `filename*` carries the exact name percent-encoded. Quotes and
    // line breaks are dropped, since they could end the value or start another header.
    const cases: [string | boolean, string][] = [
      [true, 'attachment; filename="scan 1.pdf"'],
      ['reçu n°1.pdf', `attachment; filename="re_u n_1.pdf"; filename*=UTF-8''re%C3%A7u%20n%C2%B01.pdf`],
      ['a"b\r\n.pdf', 'attachment; filename="ab.pdf"'],
    ];
    for (const [download, disposition] of cases) {
      const { data } = await docs(a.client).createSignedUrl(key(), 60, { download });
      const res = await fetch(data!.signedUrl);
      assert.equal(res.headers.get('content-disposition'), disposition);
      await res.arrayBuffer();
    }

    // A missing object does not fail the whole batch. Its entry has a null address and an error,
    // at the same position as its key in the request.
    const many = await docs(a.client).createSignedUrls([key(), `${a.id}/absent.pdf`], 60);
    assert.equal(many.error, null);
    assert.equal(many.data![1]!.signedUrl, null);
    assert.ok(many.data![1]!.error);
    assert.equal(await (await fetch(many.data![0]!.signedUrl!)).text(), '%PDF-1.7 courrier');
  });

  test('tampered, misdirected and expired tokens are refused', async () => {
    const a = users.a;
    const { data } = await docs(a.client).createSignedUrl(key(), 60);
    const url = new URL(data!.signedUrl);
    const token = url.searchParams.get('token')!;
    const base = `${server.url}/storage/v1/object/sign/documents/`;
    // Issued 120 seconds ago and valid for 60, the token ended a minute ago. It is signed with the
    // server's secret, so only its age is wrong.
    const iat = Math.floor(Date.now() / 1000) - 120;
    const expired = signJwt({ url: `documents/${key()}`, iat, exp: iat + 60 }, server.keys.jwt_secret);
    // In turn: a damaged signature, a valid token used for another object, a session token in
    // place of a signing one, an expired token, and none at all. The second matters most: a token
    // opens just the object it was made for.
    const cases: [string, string][] = [
      [`${base}${encodeURI(key())}?token=${token.slice(0, -2)}xx`, 'invalid signature'],
      [`${base}${encodeURI(`${a.id}/photo.png`)}?token=${token}`, 'invalid signature'],
      [`${base}${encodeURI(key())}?token=${a.token}`, 'invalid signature'],
      [`${base}${encodeURI(key())}?token=${expired}`, 'jwt expired'],
      [`${base}${encodeURI(key())}`, 'jwt must be provided'],
    ];
    for (const [href, message] of cases) {
      const res = await fetch(href);
      assert.equal(res.status, 400, href);
      // The whole body is compared, so a refusal gives nothing beyond the kind of token problem.
      assert.deepEqual(await res.json(), { statusCode: '400', error: 'InvalidJWT', code: 'InvalidJWT', message });
    }
  });
});

describe('rights', () => {
  test('another user can neither read, sign, overwrite, move nor remove; anon gets nothing', async () => {
    const { a, b } = users;
    const key = `${a.id}/scan 1.pdf`;
    // Reading, inspecting and signing answer 404, as for an object that does not exist, so b does
    // not learn from them that the key is taken.
    assert.equal((await docs(b.client).download(key)).error?.statusCode, '404');
    assert.equal((await docs(b.client).info(key)).error?.statusCode, '404');
    assert.equal((await docs(b.client).createSignedUrl(key, 60)).error?.statusCode, '404');
    // Writing onto a's key is refused with 403 and the database's own policy message, even with
    // the upsert flag.
    const over = await docs(b.client).upload(key, bytes('faux'), { contentType: 'application/pdf', upsert: true });
    assert.equal(over.error?.statusCode, '403');
    assert.equal(over.error?.message, 'new row violates row-level security policy');
    assert.equal((await docs(b.client).update(key, bytes('faux'), { contentType: 'application/pdf' })).error?.statusCode, '403');
    // For a move the source is already hidden from b, hence 404 and not 403, although the target
    // lies in b's own folder.
    assert.equal((await docs(b.client).move(key, `${b.id}/volé.pdf`)).error?.statusCode, '404');
    // Removing what one cannot see looks like removing nothing: an empty list and no error.
    assert.deepEqual(await docs(b.client).remove([key]), { data: [], error: null });
    assert.deepEqual((await docs(b.client).list(a.id)).data, []);

    assert.deepEqual((await docs(anon).list(a.id)).data, []);
    assert.equal((await docs(anon).download(key)).error?.statusCode, '404');
    assert.equal((await docs(anon).upload('anonyme.txt', bytes('x'), { contentType: 'text/plain' })).error?.statusCode, '403');
    // After all these attempts a still reads the original bytes.
    assert.equal(await (await docs(a.client).download(key)).data!.text(), '%PDF-1.7 courrier');
  });

  test('a refused insert leaves neither a row nor a file', async () => {
    // Inside this test `before` is a snapshot and hides the hook of the same name. Files and rows
    // are both recorded, because a refusal could leave one without the other.
    const before = { files: await storedFiles(), rows: await objectCount() };
    const refused = await docs(users.b.client).upload(`${users.a.id}/intrus.pdf`, bytes('%PDF intrus'), { contentType: 'application/pdf' });
    assert.equal(refused.error?.statusCode, '403');
    assert.deepEqual({ files: await storedFiles(), rows: await objectCount() }, before);
  });

  test('missing or unknown keys and bad, expired or ended tokens are refused in the storage shape', async () => {
    // Issued two hours ago with a life of one hour, so the token expired an hour ago.
    const iat = Math.floor(Date.now() / 1000) - 7200;
    const expired = signJwt({ sub: users.a.id, role: 'authenticated', iat, exp: iat + 3600 }, server.keys.jwt_secret);
    // A third user is signed in and loses the session, so that a and b keep theirs for the tests
    // that follow.
    const ended = await server.mintSession('c@cartula.test');
    await server.db.query('delete from auth.sessions where id = $1', [ended.sessionId]);
    const pk = server.keys.publishable_key;
    // Each case lists the headers, then the code, error and message expected in the body. Problems
    // with the key give 403 and problems with the token give 400.
    const cases: [Record<string, string>, string, string, string][] = [
      [{}, '403', 'Unauthorized', 'No API key found in request'],
      [{ apikey: 'sb_publishable_inconnue' }, '403', 'Unauthorized', 'Invalid API key'],
      [{ apikey: pk, authorization: `Bearer ${expired}` }, '400', 'InvalidJWT', 'jwt expired'],
      [{ apikey: pk, authorization: `Bearer ${users.a.token.slice(0, -3)}abc` }, '400', 'InvalidJWT', 'invalid signature'],
      [{ apikey: pk, authorization: `Bearer ${ended.token}` }, '400', 'InvalidJWT', 'Session not found'],
    ];
    const url = `${server.url}/storage/v1/object/documents/${users.a.id}/scan%201.pdf`;
    for (const [headers, statusCode, error, message] of cases) {
      const res = await fetch(url, { headers });
      // The HTTP status is 400 for all five cases, including those whose body says 403.
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), { statusCode, error, message, code: statusCode === '403' ? 'AccessDenied' : 'InvalidJWT' });
    }
    assert.equal((await docs(server.clientWithToken(expired)).download(`${users.a.id}/scan 1.pdf`)).error?.statusCode, '400');
  });

  test('buckets are read through policies and changed only by the service role', async () => {
    // Buckets exist, but no policy shows them to a signed-in user, so the list is empty rather
    // than refused. Creating and deleting are refused outright.
    assert.deepEqual((await users.a.client.storage.listBuckets()).data, []);
    assert.equal((await users.a.client.storage.createBucket('pirate', { public: true })).error?.statusCode, '403');
    assert.equal((await users.a.client.storage.deleteBucket('documents')).error?.statusCode, '403');

    // The limit is given as text and stored as a number of bytes: '1KB' reads back as 1024.
    const created = await admin.storage.createBucket('essai', { public: false, fileSizeLimit: '1KB', allowedMimeTypes: ['text/*'] });
    assert.deepEqual(created, { data: { name: 'essai' }, error: null });
    assert.equal((await admin.storage.createBucket('essai', { public: false })).error?.statusCode, '409');
    // Bucket names are checked like keys, so one that climbs out of its folder is refused even for
    // the service role.
    assert.equal((await admin.storage.createBucket('../essai', { public: false })).error?.statusCode, '400');
    const got = await admin.storage.getBucket('essai');
    assert.equal(got.data!.file_size_limit, 1024);
    assert.deepEqual(got.data!.allowed_mime_types, ['text/*']);
    assert.ok((await admin.storage.listBuckets()).data!.some((b) => b.id === 'documents'));
    assert.equal((await admin.storage.getBucket('absent')).error?.statusCode, '404');

    // 1025 bytes is one over the limit of 1024. The service role gets past the policies but not
    // past the bucket's size and type rules.
    assert.equal((await admin.storage.from('essai').upload('grand.txt', bytes('x'.repeat(1025)), { contentType: 'text/plain' })).error?.statusCode, '413');
    assert.equal((await admin.storage.from('essai').upload('image.png', bytes('x'), { contentType: 'image/png' })).error?.statusCode, '415');
    // The update does not mention the allowed types, and they must stay as they were. The new
    // limit of 2048 lets the same 1025 bytes through two lines below.
    assert.equal((await admin.storage.updateBucket('essai', { public: true, fileSizeLimit: 2048 })).error, null);
    assert.deepEqual((await admin.storage.getBucket('essai')).data!.allowed_mime_types, ['text/*']);
    assert.equal((await admin.storage.from('essai').upload('grand.txt', bytes('x'.repeat(1025)), { contentType: 'text/plain' })).error, null);

    // A bucket that still holds an object cannot be deleted. It has to be emptied first, and then
    // the same call succeeds.
    assert.equal((await admin.storage.deleteBucket('essai')).error?.statusCode, '409');
    const before = await storedFiles();
    assert.equal((await admin.storage.emptyBucket('essai')).error, null);
    // Exactly one file goes, `grand.txt`: the first attempt at it and the image were refused and
    // left nothing behind.
    assert.equal((await storedFiles()).length, before.length - 1);
    assert.equal((await admin.storage.deleteBucket('essai')).error, null);
    assert.equal((await admin.storage.getBucket('essai')).error?.statusCode, '404');
  });
});

describe('hostile input', () => {
  test('keys that could be read as paths are refused and nothing lands outside the storage folder', async () => {
    const dataDir = server.ctx.config.dataDir;
    // Lists what lies in the data folder apart from the storage folder, so a key that escaped into
    // a neighbouring file or folder would show up.
    const outside = async () => (await readdir(dataDir, { recursive: true })).filter((f) => !f.startsWith('storage')).sort();
    const before = { outside: await outside(), rows: await objectCount(), files: await storedFiles() };

    // The client's URL parser resolves dot segments first and reads a backslash as a slash.
    for (const key of ['../x', 'a/../../b', '%2e%2e/x', 'a\u0000b', `${'é'.repeat(600)}`]) {
      // The admin client is not held back by policies, so the refusal has to come from the key
      // itself. The last key is 600 characters long but 1,200 bytes in UTF-8.
      const res = await docs(admin).upload(key, bytes('x'), { contentType: 'text/plain' });
      assert.equal(res.error?.statusCode, '400', JSON.stringify(key));
    }
    // These go out exactly as written: dot segments plain and encoded, a doubled slash, an encoded
    // backslash, a null byte, a single dot and a broken percent escape.
    const raw = [
      '/storage/v1/object/documents/../x',
      '/storage/v1/object/documents/..%2fx',
      '/storage/v1/object/documents/%2e%2e/%2e%2e/keys.json',
      '/storage/v1/object/documents//etc/passwd',
      '/storage/v1/object/documents/a%5c..%5cb',
      '/storage/v1/object/documents/a%00b',
      '/storage/v1/object/documents/a/./b',
      '/storage/v1/object/documents/%zz',
    ];
    for (const path of raw) {
      const res = await rawRequest('POST', path, { ...serviceHeaders(), 'content-type': 'text/plain' }, Buffer.from('x'));
      assert.equal(res.status, 400, path);
      assert.equal(res.body.error, 'InvalidKey', path);
    }
    // Reading is held to the same rule: the path aims at a file above the bucket's folder and is
    // refused as a key before any lookup could matter.
    const read = await rawRequest('GET', '/storage/v1/object/documents/%2e%2e/%2e%2e/keys.json', serviceHeaders());
    assert.equal(read.body.error, 'InvalidKey');
    // Nothing new outside the storage folder, no extra row, and no extra file inside it either.
    assert.deepEqual({ outside: await outside(), rows: await objectCount(), files: await storedFiles() }, before);
  });

  test('a body over the limit or of a refused type is refused before anything is stored', async () => {
    const before = { rows: await objectCount(), files: await storedFiles() };
    const a = users.a;
    // One byte more than 1 MiB: 1,048,577. The upload of exactly 1,048,576 bytes near the end of
    // this test is accepted, so the pair fixes the limit to the byte.
    const big = new Uint8Array(1024 * 1024 + 1);
    const raw = await docs(a.client).upload(`${a.id}/grand.pdf`, big, { contentType: 'application/pdf' });
    assert.equal(raw.error?.statusCode, '413');
    assert.equal(raw.error?.message, 'The object exceeded the maximum allowed size');
    // The same bytes as a form. The limit has to hold on this path too, where the file is wrapped
    // in a multipart body.
    const form = await docs(a.client).upload(`${a.id}/grand.pdf`, new Blob([big], { type: 'application/pdf' }));
    assert.equal(form.error?.statusCode, '413');
    // With chunked encoding no length is announced, so the server cannot refuse on a header and
    // has to count while it reads. The body is 20 × 100,000 = 2,000,000 bytes.
    const headers = { apikey: server.keys.publishable_key, authorization: `Bearer ${a.token}`, 'content-type': 'application/pdf', 'transfer-encoding': 'chunked' };
    const chunked = await rawRequest('POST', `/storage/v1/object/documents/${a.id}/flux.pdf`, headers, Array.from({ length: 20 }, () => Buffer.alloc(100_000)));
    assert.deepEqual([chunked.status, chunked.body.statusCode], [400, '413']);
    // The type is refused although the content is 2 bytes long, so this is the bucket's type rule
    // and not the size limit.
    const type = await docs(a.client).upload(`${a.id}/prog.exe`, bytes('MZ'), { contentType: 'application/x-msdownload' });
    assert.equal(type.error?.statusCode, '415');
    assert.equal(type.error?.message, 'mime type application/x-msdownload is not supported');
    // Covers the refusals above together: an upload cut off halfway must not leave a partial file
    // or a row.
    assert.deepEqual({ rows: await objectCount(), files: await storedFiles() }, before);

    const exact = await docs(a.client).upload(`${a.id}/limite.pdf`, new Uint8Array(1024 * 1024), { contentType: 'application/pdf' });
    assert.equal(exact.error, null);
    // An ordinary upload after the interrupted stream shows that the server still accepts
    // requests.
    const afterChunked = await docs(a.client).upload(`${a.id}/ensuite.txt`, bytes('la connexion sert encore'), { contentType: 'text/plain' });
    assert.equal(afterChunked.error, null);
  });
});
