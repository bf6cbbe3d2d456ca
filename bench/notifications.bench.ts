// The notifications' realtime channel under a burst: every agent signed in and listening on their
// own channel, as the application does, then one notification each, written at once. Prints the
// delay from each insert to its callback; fails when one is lost or reaches another agent.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { accessClaims, type AuthUserRow } from '@cartula/server/src/auth/claims.ts';
import { signJwt } from '@cartula/server/src/jwt.ts';
import { freshDatabase, startBackend, stopBackend, type Backend } from './backend.ts';
import { percentile } from './stats.ts';

const root = resolve(import.meta.dirname, '..');
const AGENTS = Number(process.env.BENCH_AGENTS ?? 1000);
/** Connections that write the burst, each insert its own transaction as the register's events are. */
const WRITERS = Number(process.env.BENCH_WRITERS ?? 16);
const GOAL_P95_MS = 100;
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
/** Another checkout whose server is measured instead, on this checkout's project (before and after a change). */
const SERVER_ROOT = resolve(process.env.BENCH_SERVER_ROOT ?? root);

/** Its own PostgreSQL, away from the suites' and the other benches' clusters. */
const PG = { PGPORT: '54391', PGDIR: '/tmp/cartula-bench-notifications-pg' };
const script = join(root, 'scripts/postgres-local.sh');
const postgres = (action: string) => execFileSync('bash', [script, action], { encoding: 'utf8', env: { ...process.env, ...PG } }).trim();
const ownCluster = !process.env.DATABASE_URL;
const cluster = process.env.DATABASE_URL ?? postgres('start');
const databaseUrl = await freshDatabase(cluster, 'cartula_bench_notifications');
const dataDir = await mkdtemp(join(tmpdir(), 'cartula-bench-'));
const owner = new pg.Pool({ connectionString: databaseUrl, max: WRITERS });
let backend: Backend | undefined;
const clients: SupabaseClient[] = [];

/** Agents of the project with a verified session each, written straight into the database. */
async function agents(issuer: string, jwtSecret: string): Promise<{ ids: string[]; tokens: string[] }> {
  const users = (
    await owner.query<AuthUserRow>(
      `insert into auth.users (email, email_confirmed_at)
       select 'agent' || g || '@bench.local', now() from generate_series(1, $1) g order by g
       returning id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous`,
      [AGENTS],
    )
  ).rows;
  const ids = users.map((u) => u.id);
  await owner.query(
    `insert into public.profils (id, nom_complet, role, service_id, mdp_provisoire)
     select u, 'Agent ' || n, 'agent', (select id from public.services where nom = 'Rédaction'), false
       from unnest($1::uuid[]) with ordinality as t(u, n)`,
    [ids],
  );
  const sessions = (
    await owner.query<{ id: string; user_id: string }>(
      `insert into auth.sessions (user_id) select unnest($1::uuid[]) returning id::text, user_id::text`,
      [ids],
    )
  ).rows;
  await owner.query(
    `insert into private.sessions_verifiees (session_id, user_id, methode) select s, u, 'code' from unnest($1::uuid[], $2::uuid[]) as t(s, u)`,
    [sessions.map((s) => s.id), sessions.map((s) => s.user_id)],
  );
  const session = new Map(sessions.map((s) => [s.user_id, s.id]));
  return { ids, tokens: users.map((u) => signJwt(accessClaims(u, session.get(u.id)!, issuer, 3600), jwtSecret)) };
}

try {
  backend = await startBackend({ root: SERVER_ROOT, fixture: join(root, 'supabase'), databaseUrl, dataDir, workers: 0, poolSize: Number(process.env.BENCH_POOL ?? 20), nodeArgs: NODE_ARGS });
  const keys = JSON.parse(await readFile(join(dataDir, 'keys.json'), 'utf8')) as { publishable_key: string; jwt_secret: string };
  const { ids, tokens } = await agents(`${backend.url}/auth/v1`, keys.jwt_secret);

  const sent = new Map<string, number>();
  const delays: number[] = [];
  const seen = new Set<string>();
  let foreign = 0;
  let twice = 0;
  const subscribeStart = performance.now();
  // In groups, as agents sign in over a morning rather than in one instant.
  for (let from = 0; from < AGENTS; from += 100) {
    await Promise.all(
      ids.slice(from, from + 100).map(async (id, k) => {
        const i = from + k;
        const client = createClient(backend!.url, keys.publishable_key, {
          accessToken: async () => tokens[i]!,
          realtime: { transport: WebSocket as never },
        });
        clients.push(client);
        await client.realtime.setAuth();
        await new Promise<void>((ok, fail) => {
          client
            .channel(`notifications-${id}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${id}` }, (p) => {
              const arrived = performance.now();
              const row = p.new as { user_id: string; titre: string };
              if (row.user_id !== id) foreign++;
              if (seen.has(row.titre)) twice++;
              seen.add(row.titre);
              const t0 = sent.get(row.titre);
              if (t0 !== undefined) delays.push(arrived - t0);
            })
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') ok();
              else if (status !== 'CLOSED') fail(new Error(`channel ${i}: ${status}`));
            });
        });
      }),
    );
  }
  const subscribeMs = performance.now() - subscribeStart;

  // Each writer sends its inserts one after another, so that an insert's time is taken when it
  // leaves for the database, not while it waits for a connection.
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => owner.connect()));
  const burstStart = performance.now();
  await Promise.all(
    writers.map(async (writer, w) => {
      for (let i = w; i < AGENTS; i += WRITERS) {
        const titre = `Courrier imputé : ARR-2026-${String(i + 1).padStart(4, '0')}`;
        sent.set(titre, performance.now());
        await writer.query(`insert into public.notifications (user_id, type, titre, lien) values ($1, 'impute', $2, '/courrier/1')`, [ids[i], titre]);
      }
      writer.release();
    }),
  );
  const writtenMs = performance.now() - burstStart;
  const deadline = Date.now() + 30_000;
  while (delays.length < AGENTS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const lastMs = performance.now() - burstStart;

  delays.sort((a, b) => a - b);
  const fmt = (x: number) => x.toFixed(1);
  console.log(`\nNotifications en temps réel (PostgreSQL 15, serveur local) : ${AGENTS} agents abonnés chacun à « notifications-{id} » (filtre user_id=eq.{id})`);
  console.log(`  abonnements : ${fmt(subscribeMs / 1000)} s ; rafale de ${AGENTS} insertions par ${WRITERS} connexions écrite en ${fmt(writtenMs)} ms, dernière reçue à ${fmt(lastMs)} ms`);
  console.log(
    `  reçues ${delays.length}/${AGENTS}, de l’insertion au rappel : p50 ${fmt(percentile(delays, 50))} ms, p95 ${fmt(percentile(delays, 95))} ms, max ${fmt(delays.at(-1) ?? NaN)} ms` +
      ` (objectif p95 ≤ ${GOAL_P95_MS} ms) ; reçues par un autre agent : ${foreign} ; en double : ${twice}`,
  );
  if (foreign > 0) throw new Error(`Règle de lecture enfreinte en temps réel : ${foreign} notifications reçues par un autre agent`);
  if (delays.length < AGENTS || twice > 0) throw new Error(`Livraison incomplète : ${delays.length}/${AGENTS} reçues, ${twice} en double`);
} finally {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await owner.end();
  if (backend) await stopBackend(backend);
  await rm(dataDir, { recursive: true, force: true });
  if (ownCluster) postgres('stop');
}
