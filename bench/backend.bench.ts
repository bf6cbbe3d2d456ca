// How close the local backend comes to the database's own ceiling on a read under a row rule, and
// the realtime delay, in one run. Prints figures; fails only when an answer is wrong.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import pg from 'pg';
import { freshDatabase, postmasterPid, startBackend, startCluster, stopBackend, stopCluster, type Backend } from './backend.ts';
import { checkCeiling, READ_AGENTS, runCeiling } from './ceiling.ts';
import { tree, type Group } from './cpu.ts';
import { seed } from './fixture-data.ts';
import { runHttpLoad } from './http-load.ts';
import { measureRealtime } from './realtime.ts';
import { median, type Phase } from './stats.ts';

const root = resolve(import.meta.dirname, '..');
const fixture = join(root, 'bench/fixture');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
/** Other checkouts of the project, comma-separated, whose servers are measured in the same rounds (before and after a change). */
const REFERENCES = (process.env.BENCH_REFERENCE ?? '').split(',').filter(Boolean).map((p) => resolve(p));

const ownCluster = !process.env.DATABASE_URL;
const cluster = process.env.DATABASE_URL ?? startCluster(root);
const databaseUrl = await freshDatabase(cluster, 'cartula_bench');
const dirs: string[] = [];
const backends: Backend[] = [];
const owner = new pg.Pool({ connectionString: databaseUrl, max: 4 });

async function backend(checkout: string, workers: number): Promise<Backend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cartula-bench-'));
  // Every server signs with the same keys, so that one set of tokens serves them all.
  if (dirs.length > 0) await cp(join(dirs[0]!, 'keys.json'), join(dataDir, 'keys.json'));
  dirs.push(dataDir);
  const b = await startBackend({ root: checkout, fixture, databaseUrl, dataDir, workers, poolSize: CONCURRENCY, nodeArgs: NODE_ARGS });
  backends.push(b);
  return b;
}

interface Side {
  label: string;
  run(clients: number): Promise<Phase>;
}

try {
  const single = await backend(root, 0);
  const keys = JSON.parse(await readFile(join(dirs[0]!, 'keys.json'), 'utf8'));
  const agents = await seed(owner, `${single.url}/auth/v1`, keys.jwt_secret);
  const readers = { tokens: agents.tokens.slice(0, READ_AGENTS), ids: agents.ids.slice(0, READ_AGENTS) };
  const postgres: Group = ownCluster ? tree(postmasterPid()) : () => [];
  await checkCeiling(databaseUrl, agents);

  const http = (label: string, b: Backend): Side => ({
    label,
    run: (clients) =>
      runHttpLoad({
        url: b.url, apikey: keys.publishable_key, ...readers, clients, threads: LOAD_THREADS, warmup: WARMUP, seconds: SECONDS,
        groups: { serveur: tree(b.child.pid!), PostgreSQL: postgres },
      }),
  });
  const sides: Side[] = [
    { label: 'plafond (pgbench)', run: (clients) => runCeiling({ databaseUrl, agents, clients, warmup: WARMUP, seconds: SECONDS, groups: { PostgreSQL: postgres } }) },
    http('serveur, 1 processus', single),
  ];
  if (WORKERS > 0) sides.push(http(`serveur, ${WORKERS} processus REST`, await backend(root, WORKERS)));
  for (const checkout of REFERENCES) {
    const name = basename(checkout);
    sides.push(http(`${name}, 1 processus`, await backend(checkout, 0)));
    if (WORKERS > 0) sides.push(http(`${name}, ${WORKERS} processus REST`, await backend(checkout, WORKERS)));
  }

  // Rounds interleave the sides, in a turning order, so that the machine's noise falls on all alike.
  const results = new Map<string, Phase[]>();
  for (const clients of [1, CONCURRENCY]) {
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < sides.length; i++) {
        const side = sides[(i + round) % sides.length]!;
        const key = `${clients}\0${side.label}`;
        results.set(key, [...(results.get(key) ?? []), await side.run(clients)]);
      }
    }
  }

  const realtime = await measureRealtime(single.url, keys.publishable_key, agents, owner);

  const fmt = (x: number) => x.toFixed(2);
  console.log(`\nLecture d’une fiche sous règle de lecture (PostgreSQL 15), médianes de ${ROUNDS} tours de ${SECONDS} s après ${WARMUP} s de chauffe`);
  console.log(`Connexions à PostgreSQL : ${CONCURRENCY} de chaque côté ; ${READ_AGENTS} agents, dont une lecture sur 8 vise la fiche d’un autre`);
  for (const clients of [1, CONCURRENCY]) {
    console.log(`\n ${clients === 1 ? '1 client' : `${clients} clients`}`);
    const ceiling = results.get(`${clients}\0${sides[0]!.label}`)!;
    for (const side of sides) {
      const phases = results.get(`${clients}\0${side.label}`)!;
      const perSecond = median(phases.map((p) => p.perSecond));
      // Each round's share against the ceiling of the same round: the noise of a round cancels out.
      const share = median(phases.map((p, round) => p.perSecond / ceiling[round]!.perSecond));
      const cpu = Object.keys(phases[0]!.cpu).map((name) => `${name} ${median(phases.map((p) => p.cpu[name]!)).toFixed(1)}`).join(', ');
      // CPU time per read: what a change to the code saves, even when the machine's load blurs the throughput.
      const perRead = Object.keys(phases[0]!.cpu)
        .filter((name) => name !== 'générateur')
        .map((name) => `${name} ${median(phases.map((p) => (1e6 * p.cpu[name]!) / p.perSecond)).toFixed(0)}`)
        .join(', ');
      console.log(
        `  ${side.label.padEnd(32)} ${perSecond.toFixed(0).padStart(7)}/s  p50 ${fmt(median(phases.map((p) => p.p50)))} ms  p95 ${fmt(median(phases.map((p) => p.p95)))} ms` +
          `  ${(100 * share).toFixed(1).padStart(5)} % du plafond  (cœurs : ${cpu} ; µs de CPU par lecture : ${perRead})`,
      );
    }
  }
  console.log(
    `\nTemps réel, ${realtime.subscribers} abonnés : ${realtime.received}/${realtime.sent} reçus, p50 ${fmt(realtime.p50)} ms, p95 ${fmt(realtime.p95)} ms, reçus par un autre agent : ${realtime.foreign}`,
  );
  if (realtime.foreign > 0) throw new Error(`Règle de lecture enfreinte en temps réel : ${realtime.foreign} alertes reçues par un autre agent`);
} finally {
  await owner.end();
  await Promise.all(backends.map(stopBackend));
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  if (ownCluster) stopCluster(root);
}
