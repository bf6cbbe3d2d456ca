// Reads through the local backend against the same SQL sent straight to PostgreSQL, and the
// realtime delay, in one run. Prints figures; asserts nothing.
import { createClient } from '@supabase/supabase-js';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { accessClaims, type AuthUserRow } from '@cartula/server/src/auth/claims.ts';
import { signJwt } from '@cartula/server/src/jwt.ts';

const root = resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const USERS = 200;
const ROWS = 10_000;

function clusterUrl(): string {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  return execFileSync('bash', [join(root, 'scripts/postgres-local.sh'), 'start'], { encoding: 'utf8' }).trim();
}

async function freshDatabase(cluster: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: cluster });
  await c.connect();
  await c.query(`drop database if exists ${name} with (force)`);
  await c.query(`create database ${name}`);
  await c.end();
  const u = new URL(cluster);
  u.pathname = `/${name}`;
  return u.toString();
}

interface Backend {
  child: ChildProcess;
  url: string;
}

function startBackend(databaseUrl: string, dataDir: string, workers = 0): Promise<Backend> {
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      CARTULA_DATA: dataDir,
      CARTULA_SUPABASE_DIR: join(root, 'bench/fixture'),
      CARTULA_WORKERS: String(workers),
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /prêt sur (http:\/\/\S+)/.exec(out);
      if (m) ok({ child, url: m[1]! });
    });
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}`)));
  });
}

async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode !== null) return;
  const exited = new Promise((r) => backend.child.once('exit', r));
  backend.child.kill('SIGTERM');
  await exited;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Runs `op` from `workers` loops for the phase's duration; latencies in ms. */
async function load(workers: number, op: (i: number) => Promise<void>) {
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await op(n++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p95: percentile(latencies, 95), perSecond: latencies.length / SECONDS };
}

const cluster = clusterUrl();
const databaseUrl = await freshDatabase(cluster, 'cartula_bench');
const dataDir = await mkdtemp(join(tmpdir(), 'cartula-bench-'));
let backend = await startBackend(databaseUrl, dataDir);
const keys = JSON.parse(await readFile(join(dataDir, 'keys.json'), 'utf8'));
const owner = new pg.Pool({ connectionString: databaseUrl, max: 4 });

try {
  const users = (
    await owner.query<AuthUserRow>(
      `insert into auth.users (email, email_confirmed_at)
       select 'agent' || g || '@bench.local', now() from generate_series(1, $1) g
       returning id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous`,
      [USERS],
    )
  ).rows;
  const tokens: string[] = [];
  for (const u of users) {
    const s = await owner.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [u.id]);
    tokens.push(signJwt(accessClaims(u, s.rows[0]!.id, `${backend.url}/auth/v1`, 3600), keys.jwt_secret));
  }
  await owner.query(
    `insert into public.fiches (id, proprietaire, titre, resume)
     select g, ($3::uuid[])[1 + g % $2], 'Fiche ' || g, repeat('résumé ', 20) from generate_series(1, $1) g`,
    [ROWS, USERS, users.map((u) => u.id)],
  );
  await owner.query('analyze public.fiches');

  // Fiche g belongs to agent g % USERS: every read returns exactly one visible row.
  const rowFor = (i: number) => {
    const id = 1 + ((i * 7919) % ROWS);
    return { id, user: id % USERS };
  };

  const claims = tokens.map((t) => Buffer.from(t.split('.')[1]!, 'base64url').toString());
  const direct = new pg.Pool({ connectionString: databaseUrl, max: CONCURRENCY, pipeline: true } as pg.PoolConfig);
  const sql = "select coalesce(json_agg(t), '[]')::text as body from (select * from public.fiches where id = $1) t";
  const setAuth = "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)";
  // `prepared`: the statements prepared once per connection, as the server itself sends them.
  const directRead = (prepared: boolean) => async (i: number) => {
    const { id, user } = rowFor(i);
    const c = await direct.connect();
    try {
      const [, , r] = await Promise.all([
        c.query('begin'),
        c.query({ name: prepared ? 'bench_auth' : undefined, text: setAuth, values: [claims[user]] }),
        c.query({ name: prepared ? 'bench_read' : undefined, text: sql, values: [id] }),
        c.query('commit'),
      ]);
      if (!r.rows[0].body.includes(`"id":${id}`)) throw new Error(`direct read of ${id} saw ${r.rows[0].body}`);
    } finally {
      c.release();
    }
  };
  // A lean keep-alive client, so that the figures measure the server rather than the client's stack.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const restRead = (base: string) => (i: number) =>
    new Promise<void>((ok, fail) => {
      const { id, user } = rowFor(i);
      const req = request(
        `${base}/rest/v1/fiches?select=*&id=eq.${id}`,
        { agent, headers: { apikey: keys.publishable_key, authorization: `Bearer ${tokens[user]}` } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (body += d));
          res.on('end', () =>
            res.statusCode === 200 && body.includes(`"id":${id}`) ? ok() : fail(new Error(`REST read of ${id}: ${res.statusCode} ${body}`)),
          );
        },
      );
      req.on('error', fail);
      req.end();
    });

  const plain = directRead(false);
  const prepared = directRead(true);
  const single = restRead(backend.url);
  for (const f of [plain, prepared, single]) await load(4, f); // warm-up: plans, connections, JIT
  const d1 = await load(1, plain);
  const p1 = await load(1, prepared);
  const r1 = await load(1, single);
  const dN = await load(CONCURRENCY, plain);
  const pN = await load(CONCURRENCY, prepared);
  const rN = await load(CONCURRENCY, single);
  await direct.end();

  const fmt = (x: number) => x.toFixed(2);
  const line = (label: string, d: typeof d1, p: typeof d1, r: typeof d1) =>
    console.log(
      `  ${label}  direct p50 ${fmt(d.p50)} ms ${d.perSecond.toFixed(0)}/s | direct préparé p50 ${fmt(p.p50)} ms ${p.perSecond.toFixed(0)}/s | ` +
        `serveur p50 ${fmt(r.p50)} ms ${r.perSecond.toFixed(0)}/s | rapports p50 ${fmt(r.p50 / d.p50)}× / ${fmt(r.p50 / p.p50)}×`,
    );
  const clients = (n: number) => (n === 1 ? '1 client  ' : `${n} clients`);
  const reads: [string, typeof d1, typeof d1][] = [['un seul processus', r1, rN]];

  // Realtime: every agent subscribes to the whole table; the rules let each see only their own alerts.
  const subscribers = tokens.map((t) =>
    createClient(backend.url, keys.publishable_key, { accessToken: async () => t, realtime: { transport: WebSocket as never } }),
  );
  // The client joins with whatever token it holds at subscription time: fetch it first.
  await Promise.all(subscribers.map((c) => c.realtime.setAuth()));
  const sent = new Map<string, number>();
  const delays: number[] = [];
  let foreign = 0;
  await Promise.all(
    subscribers.map(
      (c, i) =>
        new Promise<void>((ok, fail) => {
          c.channel(`alertes-${i}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'alertes' }, (p) => {
              const rec = p.new as { titre: string; destinataire: string };
              if (rec.destinataire !== users[i]!.id) foreign++;
              const t0 = sent.get(rec.titre);
              if (t0 !== undefined) delays.push(performance.now() - t0);
            })
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') ok();
              else if (status !== 'CLOSED') fail(new Error(`channel ${i}: ${status}`));
            });
        }),
    ),
  );
  const inserts = USERS;
  for (let i = 0; i < inserts; i++) {
    const titre = `alerte-${i}`;
    sent.set(titre, performance.now());
    await owner.query('insert into public.alertes (destinataire, titre, envoye_le) values ($1, $2, 0)', [users[i % USERS]!.id, titre]);
    await new Promise((r) => setTimeout(r, 20));
  }
  const deadline = Date.now() + 5000;
  while (delays.length < inserts && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  delays.sort((a, b) => a - b);
  const realtime = `\nTemps réel, ${USERS} abonnés : ${delays.length}/${inserts} reçus, p50 ${fmt(percentile(delays, 50))} ms, p95 ${fmt(percentile(delays, 95))} ms, reçus par un autre agent : ${foreign}`;
  await Promise.all(subscribers.map((c) => c.removeAllChannels()));

  // The same reads with REST served by worker processes, against the same direct baselines.
  if (WORKERS > 0) {
    await stopBackend(backend);
    backend = await startBackend(databaseUrl, dataDir, WORKERS);
    const spread = restRead(backend.url);
    await load(4, spread);
    reads.push([`${WORKERS} processus REST devant le principal`, await load(1, spread), await load(CONCURRENCY, spread)]);
  }
  agent.destroy();

  console.log('\nLecture d’une fiche sous règle de lecture (PostgreSQL)');
  for (const [label, one, many] of reads) {
    console.log(` Serveur : ${label}`);
    line(clients(1), d1, p1, one);
    line(clients(CONCURRENCY), dN, pN, many);
  }
  console.log(realtime);
} finally {
  await owner.end();
  await stopBackend(backend);
  await rm(dataDir, { recursive: true, force: true });
}
