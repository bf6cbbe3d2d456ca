/*
 * Calls the fixture project's functions through a running server and checks what each side sees:
 * the request, the environment, the errors and the log. The tests share one server, started in
 * `before`, and use its `echo` function to learn what reached the runner and under which pid. Most
 * calls go through supabase-js; raw HTTP requests serve where paths, headers or body writes must
 * be controlled exactly. The last test closes the server, so tests that need it must come earlier.
 */
import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
/**
 * Set by the last test, which closes the server itself, so that the `after` hook doesn't close it
 * a second time.
 */
let closed = false;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  if (!closed) await server.close();
});

/**
 * The reply of the `echo` function: the request as it arrived, plus facts about its environment.
 * `pid` lets tests tell whether the same runner is still in use, and `env.secret` is compared with
 * a SHA-256 digest of the secret key.
 */
interface Echo {
  pid: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | null>;
  body: unknown;
  env: { names: string[]; path?: string; url: string; mailUrl: string; publishable: boolean[]; secret: string; sameSecret: boolean };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A raw request, so that paths reach the server exactly as written. */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; relay: boolean; body: string }> {
  // Only the host and port come from the parsed URL. Parsing the tested path as well would
  // normalise it: `/functions/v1/%2e%2e/echo` would become `/functions/echo` before being sent.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'POST', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, relay: res.headers['x-relay-error'] === 'true', body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Collects the server's log while `run` goes on, until `until` shows up in it. */
async function serverLog(run: () => Promise<void>, until: string): Promise<string> {
  let log = '';
  const write = process.stderr.write;
  // The server runs in this process, so replacing `write` catches its log. The text is held back
  // from the real stderr, and returning true tells writers they needn't wait for a drain.
  process.stderr.write = ((chunk: string | Uint8Array) => {
    log += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
    return true;
  }) as typeof process.stderr.write;
  try {
    await run();
    // Log lines may arrive after the HTTP reply, hence the polling: 100 waits of 50 ms, about 5
    // seconds. If the text never comes, the log collected so far is returned and the caller's
    // assertions decide.
    for (let i = 0; i < 100 && !log.includes(until); i++) await new Promise((ok) => setTimeout(ok, 50));
    return log;
  } finally {
    // Restored even when `run` throws; otherwise later tests would lose their stderr output.
    process.stderr.write = write;
  }
}

/**
 * Calls `echo` with an empty object and fails at once on an error, so callers can use the reply,
 * mainly its `pid`, without checking.
 */
async function echo(client = server.client()): Promise<Echo> {
  const { data, error } = await client.functions.invoke<Echo>('echo', { body: {} });
  assert.equal(error, null);
  return data!;
}

test('a JSON request reaches the function as sent, with the hosted environment and nothing of the server', async () => {
  const { token } = await server.mintSession('echo@cartula.test');
  const client = server.clientWithToken(token);
  const body = { objet: 'Courrier entrant', pièces: [1, 2], accentué: 'é' };
  // The segments after the function name and the query must survive the trip; in the query, `a+b`
  // is read back as `a b`.
  const { data, error, response } = await client.functions.invoke<Echo>('echo/sous/chemin?n=1&q=a+b', {
    method: 'PUT',
    body,
    headers: { 'x-demande': 'd-42' },
  });
  assert.equal(error, null);
  assert.equal(response?.headers.get('x-echo'), 'oui');
  assert.equal(response?.headers.get('x-relay-error'), null);
  assert.equal(data!.method, 'PUT');
  // The function sees its own name at the head of the path, without the `/functions/v1` prefix.
  assert.equal(data!.path, '/echo/sous/chemin');
  assert.deepEqual(data!.query, { n: '1', q: 'a b' });
  assert.deepEqual(data!.body, body);
  // Compared as a whole, so a header missing from the reply or an extra one fails the test as well
  // as a wrong value.
  assert.deepEqual(data!.headers, {
    authorization: `Bearer ${token}`,
    apikey: server.keys.publishable_key,
    'content-type': 'application/json',
    'x-demande': 'd-42',
  });

  const hosted = ['CARTULA_MAIL_KEY', 'CARTULA_MAIL_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_SECRET_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_URL'];
  const names = new Set(data!.env.names);
  for (const name of hosted) assert.ok(names.has(name), name);
  // This variable is expected only when the tests run against a PostgreSQL server; with the
  // embedded engine it must be absent.
  assert.equal(names.has('SUPABASE_DB_URL'), Boolean(process.env.TEST_DATABASE_URL));
  // The server runs in this process: none of its own variables may reach a function.
  const leaked = Object.keys(process.env).filter((name) => names.has(name) && !hosted.includes(name) && name !== 'NO_COLOR');
  // The filter sets aside the hosted names and `NO_COLOR`, which may exist on both sides. Any
  // other name shared with this process counts as a leak.
  assert.deepEqual(leaked, []);
  assert.notEqual(data!.env.path, process.env.PATH);
  assert.equal(data!.env.url, server.url);
  assert.equal(data!.env.mailUrl, `${server.url}/mail/v1/send`);
  assert.deepEqual(data!.env.publishable, [true, true]);
  assert.equal(data!.env.secret, sha256(server.keys.secret_key));
  assert.equal(data!.env.sameSecret, true);
});

test("a function's own refusal and its non-JSON answers reach the client untouched", async () => {
  const { data, error } = await server.client().functions.invoke('refuse', { body: { registre: 'R1' } });
  assert.equal(data, null);
  // supabase-js picks the error class from the `x-relay-error` header: without it, a non-2xx reply
  // is a `FunctionsHttpError`, the function's own answer. With it set to `true`, the error is a
  // `FunctionsRelayError`.
  assert.ok(error instanceof FunctionsHttpError);
  assert.equal(error.context.status, 403);
  assert.equal(error.context.headers.get('x-relay-error'), null);
  assert.deepEqual(await error.context.json(), { erreur: 'Accès refusé à ce registre' });

  const hook = await server.client().functions.invoke('hook', { method: 'GET' });
  assert.equal(hook.error, null);
  assert.equal(hook.response?.status, 202);
  // No user is signed in, so the client sends its publishable key as the bearer, and the function
  // receives it.
  assert.equal(hook.data, `reçu, authorization: Bearer ${server.keys.publishable_key}`);
});

test('a binary body streams through both ways byte for byte', async () => {
  const sent = new Uint8Array(3 * 1024 * 1024 + 7);
  // `getRandomValues` accepts at most 65536 bytes per call. The size, 3 MiB plus 7, takes 48 full
  // slices and a last one of 7 bytes, since `subarray` stops at the end of the array.
  for (let i = 0; i < sent.length; i += 65536) crypto.getRandomValues(sent.subarray(i, i + 65536));
  const { data, error } = await server.client().functions.invoke<Blob>('bytes', { body: sent.buffer });
  assert.equal(error, null);
  assert.ok(data instanceof Blob);
  assert.deepEqual(new Uint8Array(await data.arrayBuffer()), sent);
});

test('a body over the limit is refused before it reaches a function, whether announced or streamed', async () => {
  const limit = server.ctx.config.functionBodyLimit;
  const url = new URL(`${server.url}/functions/v1/echo`);
  // Sends `chunks` blocks of 1 MiB and resolves with the reply, which may come before the whole
  // body is written.
  const post = (headers: Record<string, string>, chunks: number) =>
    new Promise<{ status: number; relay: boolean; body: string }>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { apikey: server.keys.publishable_key, authorization: `Bearer ${server.keys.publishable_key}`, ...headers } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, relay: res.headers['x-relay-error'] === 'true', body }));
      });
      // A server that refuses early may close the connection while blocks are still being written.
      // These two codes are therefore ignored and the promise is left for the response to settle;
      // other errors reject.
      req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? undefined : reject(e)));
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      const more = () => {
        while (sent < chunks && !req.destroyed) {
          sent++;
          // A false return means the buffer is full, not that the block was lost. `sent` already
          // counts it, so `more` resumes after `drain` with the next block.
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        req.end();
      };
      more();
    });
  // Rounds the limit up to whole MiB and adds two, so the body is always too large: a limit of 10
  // MiB would give 12 blocks.
  const whole = Math.ceil(limit / (1024 * 1024)) + 2;
  for (const [how, headers, chunks] of [
    ['announced', { 'content-length': String(whole * 1024 * 1024) }, whole],
    ['streamed', {}, whole],
  ] as const) {
    // With a `content-length`, the size is known before any body arrives. Without one, Node sends
    // the body in chunked encoding, and the excess shows only as the bytes come in.
    const reply = await post(headers, chunks);
    assert.equal(reply.status, 413, how);
    assert.equal(reply.relay, true, how);
    assert.equal(JSON.parse(reply.body).code, 'REQUEST_TOO_LARGE', how);
  }
  // A small body must still pass, which also shows that the refusals left the server able to
  // answer.
  const fits = await server.client().functions.invoke<Echo>('echo', { body: 'x'.repeat(1024) });
  assert.equal(fits.data?.body, 'x'.repeat(1024));
});

test('a function that throws answers 500 JSON without its error, which goes to the server log under its name', async () => {
  // Two ways to fail: the log names the first error `volontaire` and the second `asynchrone`.
  for (const path of ['boom', 'boom?async']) {
    let error: unknown;
    const log = await serverLog(async () => {
      // The parentheses are needed: a statement starting with a brace would be read as a block,
      // not as an assignment to the outer `error`.
      ({ error } = await server.client().functions.invoke(path));
    }, 'detail-interne');
    assert.ok(error instanceof FunctionsHttpError, path);
    assert.equal(error.context.status, 500);
    assert.equal(error.context.headers.get('x-relay-error'), null);
    const text = await error.context.text();
    // Neither the error's message nor stack lines, which contain `at `, may reach the caller.
    assert.doesNotMatch(text, /detail-interne|at /);
    assert.equal(typeof JSON.parse(text).error, 'string');
    // One message of two lines must come out with the prefix on both, so that every log line can
    // be traced to its function.
    assert.match(log, /^\[functions\/boom\] avant la panne\n\[functions\/boom\] sur deux lignes$/m, path);
    assert.match(log, /^\[functions\/boom\] Error: panne (volontaire|asynchrone): detail-interne$/m, path);
  }
});

test('the gateway checks keys and tokens as the hosted one does, unless a function opts out of tokens', async () => {
  const { token } = await server.mintSession('gateway@cartula.test');
  const key = server.keys.publishable_key;
  // Replaces the last four characters of the signature. A token that already ends in `AAAA` gets
  // `BBBB`, so the result always differs from the real one.
  const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
  // `relay` counts as false when left out. A `message` demands the exact body `{ code: 401,
  // message }`, so it suits only cases that expect a 401.
  const cases: { name: string; path: string; headers: Record<string, string>; status: number; relay?: boolean; message?: string }[] = [
    { name: 'user token', path: '/functions/v1/echo', headers: { apikey: key, authorization: `Bearer ${token}` }, status: 200 },
    { name: 'secret key as bearer', path: '/functions/v1/echo', headers: { apikey: key, authorization: `Bearer ${server.keys.secret_key}` }, status: 200 },
    { name: 'apikey in the query', path: `/functions/v1/echo?apikey=${key}`, headers: { authorization: `Bearer ${key}` }, status: 200 },
    { name: 'forged token', path: '/functions/v1/echo', headers: { apikey: key, authorization: `Bearer ${forged}` }, status: 401, message: 'Invalid JWT' },
    { name: 'not a token', path: '/functions/v1/echo', headers: { apikey: key, authorization: 'Bearer abc' }, status: 401, message: 'Invalid JWT' },
    { name: 'no bearer', path: '/functions/v1/echo', headers: { apikey: key }, status: 401, message: 'Missing authorization header' },
    { name: 'no apikey', path: '/functions/v1/echo', headers: { authorization: `Bearer ${token}` }, status: 401, message: 'No API key found in request' },
    { name: 'wrong apikey', path: '/functions/v1/echo', headers: { apikey: 'sb_publishable_faux', authorization: `Bearer ${token}` }, status: 401, message: 'Invalid API key' },
    { name: 'opted out, no bearer', path: '/functions/v1/hook', headers: { apikey: key }, status: 202 },
    { name: 'opted out, foreign scheme', path: '/functions/v1/hook', headers: { apikey: key, authorization: 'Basic eDp5' }, status: 202 },
    { name: 'opted out, still a key', path: '/functions/v1/hook', headers: {}, status: 401, message: 'No API key found in request' },
    { name: 'unknown function', path: '/functions/v1/absente', headers: { apikey: key, authorization: `Bearer ${key}` }, status: 404, relay: true },
  ];
  for (const c of cases) {
    const res = await raw(c.path, c.headers);
    assert.equal(res.status, c.status, c.name);
    assert.equal(res.relay, c.relay ?? false, c.name);
    if (c.message) assert.deepEqual(JSON.parse(res.body), { code: 401, message: c.message }, c.name);
  }

  // The same two refusals seen through supabase-js: the unknown function carries the relay header
  // and the bad token doesn't, so their error classes differ.
  const unknown = await server.client().functions.invoke('absente');
  assert.ok(unknown.error instanceof FunctionsRelayError);
  assert.equal(unknown.error.context.status, 404);
  const stale = await server.clientWithToken(forged).functions.invoke('echo');
  assert.ok(stale.error instanceof FunctionsHttpError);
  assert.equal(stale.error.context.status, 401);
});

test('names that are not a function folder are refused before anything runs', async () => {
  // Valid credentials, so that each 404 comes from the name and not from a refused key.
  const headers = { apikey: server.keys.publishable_key, authorization: `Bearer ${server.keys.secret_key}` };
  // Dots and slashes appear both plain and percent-encoded, because decoding at the wrong moment
  // would turn `..%2fecho` into `../echo`.
  const paths = ['/functions/v1/..', '/functions/v1/%2e%2e/echo', '/functions/v1/_shared', '/functions/v1/_shared/mail.ts',
    '/functions/v1/..%2fecho', '/functions/v1/echo%2f..', '/functions/v1/ECHO', '/functions/v1/', '/functions/v1', '/functions/v1//echo', '/functions/v1/deno.json'];
  for (const path of paths) {
    const res = await raw(path, headers);
    assert.equal(res.status, 404, path);
    // `"pid"` is a key of the `echo` reply, so finding it would mean that the function had run
    // despite the 404.
    assert.doesNotMatch(res.body, /"pid"|envoyerCourriel|nodeModulesDir/, path);
  }
});

test('a function calls the server back with its caller\'s token', async () => {
  const { token } = await server.mintSession('rappel@cartula.test');
  const { data, error } = await server.clientWithToken(token).functions.invoke<{ echo: Echo; erreur: unknown }>('callback');
  assert.equal(error, null);
  // `erreur` reports the inner call from `callback` to `echo`, whereas `error` above covers only
  // the outer one.
  assert.equal(data!.erreur, null);
  assert.equal(data!.echo.headers.authorization, `Bearer ${token}`);
  assert.deepEqual(data!.echo.body, { depuis: 'callback' });
});

test('a function reads the signed-in user through the auth surface', async () => {
  const { token, userId } = await server.mintSession('moi@cartula.test');
  const { data, error } = await server.clientWithToken(token).functions.invoke('whoami');
  assert.equal(error, null);
  // The id and email must match the user row that `mintSession` wrote directly, so the answer
  // depends on the token, not on a sign-in.
  assert.deepEqual(data, { id: userId, email: 'moi@cartula.test' });
});

test('mail sent by a function goes out through the server; a refused message fails the function', async () => {
  const to = 'destinataire@cartula.test';
  const { data, error } = await server.client().functions.invoke('mailer', { body: { to } });
  assert.equal(error, null);
  assert.deepEqual(data, { envoye: true });
  // Filtering by recipient leaves out mail sent to others, so a count of one means a single
  // delivery to this address.
  const sent = server.ctx.mail.sink!.list(to);
  assert.equal(sent.length, 1);
  assert.equal(sent[0]!.subject, 'Accusé de réception');

  const refused = await server.client().functions.invoke('mailer', { body: { to: 'sans-arobase' } });
  assert.ok(refused.error instanceof FunctionsHttpError);
  // A 500 without the relay header: the refused address, which has no `@`, surfaces as a failure
  // of the function itself.
  assert.equal(refused.error.context.status, 500);
});

test('past the time limit the gateway answers 504; a runner stuck in a loop is replaced', async (t) => {
  // The limit is read at each request: lowered here for this test only.
  server.ctx.config.functionTimeout = 1;
  // The server is shared, so the lowered limit has to go even when an assertion fails; otherwise
  // later tests would run under it.
  t.after(() => {
    delete server.ctx.config.functionTimeout;
  });
  const before = await echo();
  // `slow` asks for a wait far beyond the limit, while `spin` stands for code that never yields.
  // Both must give a relay error, since the gateway answers in the function's place.
  for (const path of ['slow?ms=60000', 'spin']) {
    const { error } = await server.client().functions.invoke(path);
    assert.ok(error instanceof FunctionsRelayError, path);
    assert.equal(error.context.status, 504);
  }
  const afterwards = await echo();
  assert.notEqual(afterwards.pid, before.pid);
  // Signal 0 sends nothing and only checks that the process exists. `ESRCH` means the old runner
  // is really gone, not just left aside for a new one.
  assert.throws(() => process.kill(before.pid, 0), { code: 'ESRCH' });
});

test('stopping the server stops the runner', async () => {
  // Calling `echo` first makes sure that a runner is alive, so its absence after `close` means
  // something.
  const { pid } = await echo();
  closed = true;
  await server.close();
  assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' });
});
