/*
 * Plays the browser by sending chosen `Origin` and `Sec-Fetch-*` headers to a test server that
 * also serves a small app. The server's own pages must refuse requests from other origins and
 * carry no CORS header, while the API surfaces must answer any origin with `*`. The reset page
 * lies between the two: a mailed link may open it from elsewhere, but its form is accepted only
 * from the server's own origin. One server and one app directory are shared by all the tests.
 */
import assert from 'node:assert/strict';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { mailedLink } from './auth-wire.ts';
import { startTestServer, type TestServer } from './harness.ts';

const FOREIGN = 'http://127.0.0.1:9999';
const PASSWORD = 'mot-de-passe-solide-42';

let server: TestServer;
let appDir: string;

before(async () => {
  // The directory and its page are written before the server starts, because `staticDir` is part
  // of its configuration.
  appDir = await mkdtemp(join(tmpdir(), 'cartula-app-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Cartula</title>');
  server = await startTestServer({ staticDir: appDir });
});
after(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
}

/** node:http rather than fetch, which writes its own fetch metadata over the test's. */
function call(path: string, headers: Record<string, string | undefined> = {}, init: { method?: string; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Node throws on a header whose value is undefined, so such entries are dropped first.
    const sent = Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined));
    const req = request(`${server.url}${path}`, { method: init.method ?? 'GET', headers: sent }, (res) => {
      // The body is not needed, but it has to be consumed: otherwise `end` would not fire and the
      // promise would stay pending.
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
    });
    req.once('error', reject);
    req.end(init.body);
  });
}
/**
 * A missing header becomes null, so that the strict comparisons below have one value to expect.
 */
const corsOf = (res: Reply) => res.headers['access-control-allow-origin'] ?? null;

/** What a page of another origin sends: a script's fetch, a no-cors embed, a frame. */
const FROM_ELSEWHERE: [string, Record<string, string>][] = [
  ['a script with CORS', { origin: FOREIGN, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }],
  ['an Origin without fetch metadata', { origin: FOREIGN }],
  ['a no-cors request', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }],
  ['a frame of a sibling site', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
];

describe("the server's own pages answer no other origin", () => {
  let resetLink: string;
  before(async () => {
    const email = 'origine@exemple.fr';
    await server.createUser(email, PASSWORD);
    await server.client().auth.resetPasswordForEmail(email);
    // Only the path and query are kept, since `call` puts `server.url` in front again.
    resetLink = mailedLink(server, email).slice(server.url.length);
  });

  for (const [page, path] of [
    ['mail sink page', '/_dev/mail/'],
    ['mail sink list', '/_dev/mail?to=origine@exemple.fr'],
    ['app', '/'],
    ['app route', '/connexion'],
  ] as const) {
    test(`${page}: refused to other origins, readable from its own and by direct visits, never with CORS headers`, async () => {
      for (const [how, headers] of FROM_ELSEWHERE) {
        const res = await call(path, headers);
        assert.equal(res.status, 403, how);
        assert.equal(corsOf(res), null, how);
      }
      // Three visits that must pass: a client that sends no metadata, a script of the server's own
      // page, and an address typed into the browser, for which `Sec-Fetch-Site` is `none`.
      for (const headers of [{}, { origin: server.url, 'sec-fetch-site': 'same-origin' }, { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }]) {
        const res = await call(path, headers);
        assert.equal(res.status, 200, JSON.stringify(headers));
        assert.equal(corsOf(res), null);
      }
      // The status is left open here: without an `Access-Control-Allow-Origin` header the browser
      // fails the preflight whatever the status.
      const preflight = await call(path, { origin: FOREIGN, 'access-control-request-method': 'GET' }, { method: 'OPTIONS' });
      assert.equal(corsOf(preflight), null);
    });
  }

  test('the reset page opens from a link in a mail read elsewhere, but its form posts only from itself', async () => {
    // Following a link is a navigation whose destination is `document`. That sets it apart from
    // the `iframe` navigation in `FROM_ELSEWHERE`, which is refused for the same link.
    const opened = await call(resetLink, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' });
    assert.equal(opened.status, 200);
    assert.equal(corsOf(opened), null);
    for (const [how, headers] of FROM_ELSEWHERE) assert.equal((await call(resetLink, headers)).status, 403, how);

    const token = new URL(resetLink, server.url).searchParams.get('token')!;
    const form = new URLSearchParams({ token, password: 'volé-par-un-autre-42', confirmation: 'volé-par-un-autre-42' }).toString();
    const type = { 'content-type': 'application/x-www-form-urlencoded' };
    // `null` is the origin a browser sends for an opaque one, such as a sandboxed frame. The last
    // set is the one that opened the page with GET, and with POST it must be refused.
    for (const headers of [{ origin: FOREIGN }, { origin: 'null' }, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }]) {
      const res = await call('/auth/v1/reset', { ...type, ...headers }, { method: 'POST', body: form });
      assert.equal(res.status, 403, JSON.stringify(headers));
      assert.equal(corsOf(res), null);
    }
    // The same body is posted again, so success also proves that the refused attempts neither used
    // up the token nor changed its validity.
    const own = await call('/auth/v1/reset', { ...type, origin: server.url, 'sec-fetch-site': 'same-origin' }, { method: 'POST', body: form });
    assert.equal(own.status, 200, 'the token was still good');
  });
});

test('the API surfaces keep answering every origin as the hosted service does', async () => {
  for (const path of ['/rest/v1/services?select=id', '/auth/v1/settings', '/storage/v1/bucket', '/functions/v1/echo']) {
    const res = await call(path, { origin: FOREIGN, apikey: server.keys.publishable_key, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' });
    // Only 403 is ruled out, because the subject is the refusal by origin and not what each path
    // answers.
    assert.notEqual(res.status, 403, path);
    assert.equal(corsOf(res), '*', path);
    const preflight = await call(path, { origin: FOREIGN, 'access-control-request-method': 'POST' }, { method: 'OPTIONS' });
    assert.equal(preflight.status, 204, path);
    assert.equal(corsOf(preflight), '*', path);
    // A browser sends the real request with its `apikey` header only if the preflight's answer
    // allows that name.
    assert.match(String(preflight.headers['access-control-allow-headers']), /apikey/);
  }
});
