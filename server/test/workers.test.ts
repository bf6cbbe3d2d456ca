/*
 * Exercises a server that spreads its HTTP traffic over worker processes, driving it from outside
 * through supabase-style clients, raw HTTP requests and process signals. The first suite shares
 * one server with two workers, and its tests build on one another: a database function created in
 * the first is called again in the last. The second suite starts servers of its own and checks
 * that their workers end with them, whether closed, terminated or killed. Both are skipped without
 * a PostgreSQL URL, while the closing test runs on the embedded database and needs none.
 * Conditions that settle asynchronously are polled rather than awaited with fixed sleeps.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PEER_HEADER } from '../src/workers/peer.ts';
import { createTestDatabase, FIXTURE_PROJECT, startTestServer, type TestServer } from './harness.ts';

const cluster = process.env.TEST_DATABASE_URL;
/**
 * An unset or empty variable gives a reason string, which node:test prints beside the skipped
 * suites; `false` lets them run.
 */
const skip = cluster ? false : 'worker processes need PostgreSQL: set TEST_DATABASE_URL';
const WAIT_MS = 10_000;

/**
 * Polls until `probe` yields something other than `undefined`, so `false`, `null` or 0 would count
 * as an answer. The deadline is checked after each probe: there is at least one attempt, and a
 * slow probe is not cut short. A probe that throws ends the wait at once.
 */
async function eventually<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // once the pid is gone. A process that has exited but has not been reaped by its parent still
    // counts as alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * One request on a connection of its own, optionally from another loopback address: the primary
 * hands each new connection to the next worker, so successive calls reach every worker in turn.
 */
function call(url: string, options: { method?: string; headers?: Record<string, string>; body?: unknown; from?: string } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        agent: false,
        localAddress: options.from,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('worker processes', { skip }, () => {
  let server: TestServer;
  let app: string;
  before(async () => {
    app = await mkdtemp(join(tmpdir(), 'cartula-app-'));
    await writeFile(join(app, 'index.html'), '<!doctype html><title>Cartula</title>');
    // The limit of 3 per address is below the 10 per account, so the address limit can be tripped
    // on its own by a fourth failed sign-in.
    server = await startTestServer({ workers: 2, staticDir: app, rateLimit: { window: 300, perAccount: 10, perAddress: 3 } });
  });
  after(async () => {
    // `server` is still undefined if startup failed; the directory is removed all the same.
    await server?.close();
    await rm(app, { recursive: true, force: true });
  });

  const restAs = (token: string) => call(`${server.url}/rest/v1/services?select=id&order=id`, { headers: { apikey: server.keys.publishable_key, authorization: `Bearer ${token}` } });

  test('REST is served by the workers, which follow schema reloads', async () => {
    const { client } = await server.signedIn('lecture@cartula.test');
    const read = await client.from('services').select('id, nom').order('id');
    assert.equal(read.error, null);
    assert.deepEqual(read.data!.map((s) => s.id), [1, 2, 3, 4]);
    const written = await client.from('journal').insert({ message: 'par un travailleur' }).select('message').single();
    assert.deepEqual([written.error, written.data], [null, { message: 'par un travailleur' }]);

    // The function returns the name of the database session that runs it, which reveals the
    // process that answered. The notification makes the schema reload, without which the new
    // function would stay unknown to the REST side.
    await server.db.exec(`create function public.processus() returns text language sql stable as $$ select current_setting('application_name') $$;
      notify pgrst, 'reload schema'`);
    const names = new Set<string>();
    // Names pile up across probes, so the two workers need not answer in the same round. Failed
    // calls made before the reload has taken effect add nothing and are simply retried.
    await eventually('both workers answering', async () => {
      const { data } = await server.client().rpc('processus');
      if (typeof data === 'string') names.add(data);
      const r = await call(`${server.url}/rest/v1/rpc/processus`, { method: 'POST', headers: { apikey: server.keys.publishable_key } });
      if (r.status === 200) names.add(JSON.parse(r.body) as string);
      return names.size === 2 ? true : undefined;
    });
    assert.deepEqual([...names].sort(), ['cartula worker 1', 'cartula worker 2']);
  });

  test('workers serve the app, but never in place of a surface of the primary', async () => {
    // No file exists for `/courrier/42`; it gets the index page, so that the app can resolve its
    // own routes.
    for (const path of ['/', '/courrier/42']) assert.deepEqual(await call(`${server.url}${path}`), { status: 200, body: '<!doctype html><title>Cartula</title>' }, path);
    const surface = await call(`${server.url}/storage/v1/bucket`, { headers: { apikey: server.keys.secret_key, authorization: `Bearer ${server.keys.secret_key}` } });
    assert.equal(surface.status, 200);
    assert.ok((JSON.parse(surface.body) as { id: string }[]).some((b) => b.id === 'documents'));
  });

  test('auth, storage, functions and realtime reach the primary through the workers', async () => {
    const { client, userId } = await server.signedIn('relais@cartula.test');
    assert.equal((await client.auth.getUser()).data.user?.id, userId);

    // The nine-byte pattern repeats to fill 600,000 bytes, far more than one socket read usually
    // carries, so the relay has to pass a body on in pieces both ways.
    const content = Buffer.alloc(600_000, 'registre ');
    const key = `${userId}/gros.txt`;
    assert.equal((await client.storage.from('documents').upload(key, content, { contentType: 'text/plain' })).error, null);
    const down = await client.storage.from('documents').download(key);
    assert.equal(down.error, null);
    assert.ok(Buffer.from(await down.data!.arrayBuffer()).equals(content));

    // The function calls the server back at its public address, through a worker again.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const invoked = await client.functions.invoke<{ echo: { body: unknown; env: { url: string } }; erreur: unknown }>('callback');
    assert.equal(invoked.error, null);
    assert.deepEqual([invoked.data!.erreur, invoked.data!.echo.body, invoked.data!.echo.env.url], [null, { depuis: 'callback' }, server.url]);

    // The token is set before the channel joins, so that the subscription is made as the signed-in
    // user.
    await client.realtime.setAuth(token);
    const changes: Record<string, unknown>[] = [];
    const channel = client.channel('alertes-relais').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'alertes' }, (p) => void changes.push(p.new));
    // The insert below must wait for SUBSCRIBED, or its change could go by unseen. Later statuses,
    // such as the one on removal, reach a promise already settled and have no effect.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
    );
    assert.equal((await client.from('alertes').insert({ user_id: userId, titre: 'arrivée' })).error, null);
    assert.equal((await eventually('the change', async () => changes[0]))?.titre, 'arrivée');
    await client.removeAllChannels();
  });

  test('a sign-out or a ban through the primary is refused by every worker on the next request', async () => {
    for (const end of ['sign-out', 'ban'] as const) {
      const { client, userId } = await server.signedIn(`fin-${end}@cartula.test`);
      const token = (await client.auth.getSession()).data.session!.access_token;
      // Four connections over two workers give each of them the token while it is still valid. A
      // worker that went on trusting a remembered answer would then fail the second loop.
      for (let i = 0; i < 4; i++) assert.equal((await restAs(token)).status, 200);
      if (end === 'sign-out') assert.equal((await client.auth.signOut()).error, null);
      else assert.equal((await server.admin().auth.admin.updateUserById(userId, { ban_duration: '24h' })).error, null);
      for (let i = 0; i < 4; i++) assert.equal((await restAs(token)).status, 401, `${end}, request ${i + 1}`);
    }
  });

  test('the client address reaches the primary, and only a worker can vouch for it', async () => {
    const password = 'mot-de-passe-solide-42';
    const apikey = server.keys.publishable_key;
    // A new address for every attempt keeps the per-account count at one, so only the per-address
    // limit can be reached.
    let n = 0;
    const failedSignIn = (from: string, headers: Record<string, string> = {}) =>
      call(`${server.url}/auth/v1/token?grant_type=password`, { method: 'POST', from, headers: { apikey, ...headers }, body: { email: `inconnu-${++n}@cartula.test`, password } });
    // Each attempt claims another address: the limit still counts them all against the real one.
    for (let i = 0; i < 3; i++) assert.equal((await failedSignIn('127.0.0.2', { [PEER_HEADER]: `devine 10.0.0.${i + 1}` })).status, 400);
    assert.equal((await failedSignIn('127.0.0.2', { [PEER_HEADER]: 'devine 10.0.0.9' })).status, 429);
    assert.equal((await failedSignIn('127.0.0.3')).status, 400);

    const email = 'adresse@cartula.test';
    const userId = await server.createUser(email, password);
    // Both sign-ins carry a forged peer header. One goes through a worker and the other straight
    // to the primary's internal address, and the session must record the real source in both
    // cases.
    const signIn = (base: string, from: string) =>
      call(`${base}/auth/v1/token?grant_type=password`, { method: 'POST', from, headers: { apikey, [PEER_HEADER]: 'devine 10.9.8.7' }, body: { email, password } });
    assert.equal((await signIn(server.url, '127.0.0.4')).status, 200);
    assert.equal((await signIn(server.workers!.internalUrl, '127.0.0.5')).status, 200);
    // Sorting by creation time matches the order of the two sign-ins, so the addresses can be
    // compared by position.
    const ips = await server.db.query<{ ip: string }>('select ip from auth.sessions where user_id = $1 order by created_at', [userId]);
    assert.deepEqual(ips.map((r) => r.ip), ['127.0.0.4', '127.0.0.5']);
  });

  test('workers that die are replaced, and no request is lost meanwhile', async () => {
    const { token } = await server.mintSession('survie@cartula.test');
    const victims = server.workers!.pids();
    // SIGKILL cannot be caught, so the workers get no chance to finish or hand over anything.
    for (const pid of victims) process.kill(pid, 'SIGKILL');
    // Until replacements are ready, connections handed to the dead go to the primary itself.
    for (let i = 0; i < 4; i++) assert.equal((await restAs(token)).status, 200);
    await eventually('replacement workers', async () => {
      const now = server.workers!.pids();
      // Two pids are not enough, as the list may still hold the dead ones; none of the old may
      // remain.
      return now.length === 2 && !now.some((pid) => victims.includes(pid)) ? true : undefined;
    });
    // Relies on the function created by the first test of this suite.
    const processus = () => call(`${server.url}/rest/v1/rpc/processus`, { method: 'POST', headers: { apikey: server.keys.publishable_key } });
    // The body is a JSON string, so the pattern includes its quotes. Any other answer keeps the
    // polling going.
    await eventually('a replacement serving', async () => (/^"cartula worker [12]"$/.test((await processus()).body) ? true : undefined));
  });
});

describe('worker processes end with the server', { skip }, () => {
  test('close() stops every worker', async () => {
    const server = await startTestServer({ workers: 2 });
    const pids = server.workers!.pids();
    assert.equal(pids.length, 2);
    await server.close();
    // Checked without polling: the workers must already be gone when `close()` resolves.
    assert.deepEqual(pids.filter(alive), []);
  });

  /** Worker processes whose parent is `pid`. */
  async function workersOf(pid: number): Promise<number[]> {
    const found: number[] = [];
    for (const entry of await readdir('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      // A process may vanish between the listing and these reads; empty strings then stand in for
      // its files and the entry fails the match below.
      const [stat, cmdline] = await Promise.all([readFile(`/proc/${entry}/stat`, 'utf8'), readFile(`/proc/${entry}/cmdline`, 'utf8')]).catch(() => ['', '']);
      // The command name sits in parentheses and may itself contain spaces or parentheses, so
      // fields are counted from the last one. For `42 (node) S 17 ...` the slice starts at `S`,
      // and index 1 is the parent, 17. An empty file gives NaN, which equals no pid.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid && cmdline.includes('workers/worker.ts')) found.push(Number(entry));
    }
    return found;
  }

  test('the command line server leaves no worker behind, stopped or killed', async () => {
    const database = await createTestDatabase(cluster!);
    const dataDir = await mkdtemp(join(tmpdir(), 'cartula-workers-'));
    try {
      // Both rounds use the same database and data directory, so the second server also starts on
      // what a stopped one left behind.
      for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
        const child = spawn(process.execPath, [new URL('../src/main.ts', import.meta.url).pathname], {
          env: { ...process.env, DATABASE_URL: database.url, CARTULA_DATA: dataDir, CARTULA_SUPABASE_DIR: FIXTURE_PROJECT, PORT: '0', CARTULA_WORKERS: '2', CARTULA_DEMO: '0' },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        // Listening from the start means an exit cannot slip by before it is awaited. The code is
        // null when a signal ended the process.
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        await new Promise<void>((resolve, reject) => {
          let out = '';
          child.stdout!.on('data', (d) => {
            // Output is accumulated because the ready message may arrive split over several
            // chunks.
            out += d;
            if (out.includes('prêt sur')) resolve();
          });
          // Turns a failed startup into an error instead of a hang; once the server is ready, this
          // rejection has no effect.
          child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
        });
        const workers = await workersOf(child.pid!);
        assert.equal(workers.length, 2);
        child.kill(signal);
        const code = await exited;
        // A process ended by SIGKILL has no exit code, so a clean 0 is expected only after
        // SIGTERM.
        if (signal === 'SIGTERM') assert.equal(code, 0);
        // After SIGKILL the server cannot stop its workers, so they have to end without its help,
        // which may take a moment.
        await eventually(`workers gone after ${signal}`, async () => (workers.some(alive) ? undefined : true));
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  });
});

// Two workers are requested, but with no database URL the server falls back to PGlite, which runs
// inside the server process, and no worker pool is created.
test('the embedded database keeps to one process', async () => {
  const server = await startTestServer({ workers: 2, databaseUrl: undefined });
  try {
    assert.equal(server.workers, undefined);
    assert.equal(server.db.kind, 'pglite');
  } finally {
    await server.close();
  }
});
