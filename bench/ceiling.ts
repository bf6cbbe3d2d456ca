// The database's own ceiling: pgbench sends the transaction the server sends for one read, with
// the same statements, parameters and claims, from as many connections as the HTTP side has clients.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { SET_AUTH_SQL } from '@cartula/server/src/db/database.ts';
import { cpuMeter, type Group } from './cpu.ts';
import { FOREIGN_EVERY, recordOf, ROWS_PER_AGENT, USERS, type Agents } from './fixture-data.ts';
import { summarise, type Phase } from './stats.ts';

/** What the server generates for `GET /rest/v1/fiches?select=*&id=eq.N`. */
export const READ_SQL = `select coalesce(json_agg("r"), '[]')::text as "body", count(*)::int4 as "page" from (select "t".* from "public"."fiches" "t" where "t"."id" = $1) "r"`;

/** pgbench takes at most 128 scripts, one per agent here. */
export const READ_AGENTS = 100;

/**
 * One script per agent, picked at random for each transaction: its claims are a variable, so that
 * `-M prepared` binds them as a parameter as the server does. A read in FOREIGN_EVERY asks for the
 * next agent's record.
 */
function script(agent: number): string {
  const auth = SET_AUTH_SQL.replace('$1', ':role').replace('$2', `:claims${agent}`);
  return [
    `\\set k random(0, ${ROWS_PER_AGENT - 1})`,
    `\\set other case when random(1, ${FOREIGN_EVERY}) = 1 then 1 else 0 end`,
    `\\set id 1 + (${agent} + :other) % ${USERS} + ${USERS} * :k`,
    '\\startpipeline',
    'begin;',
    `${auth};`,
    `${READ_SQL.replace('$1', ':id')};`,
    'commit;',
    '\\endpipeline',
    '',
  ].join('\n');
}

/**
 * The same statements as the scripts, through one client: the agent's record comes back with its
 * owner and the next agent's does not come back at all. A broken row rule stops the run here.
 */
export async function checkCeiling(databaseUrl: string, agents: Agents): Promise<void> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    for (const agent of [0, 1, READ_AGENTS - 1]) {
      for (const [id, expected] of [
        [recordOf(agent, 3), agents.ids[agent]],
        [recordOf(agent + 1, 3), undefined],
      ] as const) {
        await c.query('begin');
        await c.query(SET_AUTH_SQL, ['authenticated', agents.claims[agent]]);
        const { rows } = await c.query<{ body: string }>(READ_SQL, [id]);
        await c.query('commit');
        const seen = JSON.parse(rows[0]!.body) as { id: number; proprietaire: string }[];
        const ok = expected === undefined ? seen.length === 0 : seen.length === 1 && seen[0]!.id === id && seen[0]!.proprietaire === expected;
        if (!ok) throw new Error(`Règle de lecture enfreinte en direct : l’agent ${agent} lisant la fiche ${id} a reçu ${rows[0]!.body.slice(0, 200)}`);
      }
    }
  } finally {
    await c.end();
  }
}

export interface CeilingOptions {
  databaseUrl: string;
  agents: Agents;
  clients: number;
  warmup: number;
  seconds: number;
  /** Processes whose CPU is reported, besides pgbench itself. */
  groups: Record<string, Group>;
}

/** Runs pgbench for the warm-up and the measured window at once; only the window's transactions count. */
export async function runCeiling(o: CeilingOptions): Promise<Phase> {
  const dir = await mkdtemp(join(tmpdir(), 'cartula-pgbench-'));
  try {
    const files: string[] = [];
    for (let a = 0; a < READ_AGENTS; a++) {
      const file = join(dir, `agent${a}.sql`);
      await writeFile(file, script(a));
      files.push('-f', `${file}@1`);
    }
    const u = new URL(o.databaseUrl);
    const vars = o.agents.claims.slice(0, READ_AGENTS).flatMap((c, a) => ['-D', `claims${a}=${c}`]);
    const threads = Math.min(o.clients, 8);
    const args = [
      '-n', '-M', 'prepared', '-c', String(o.clients), '-j', String(threads), '-T', String(o.warmup + o.seconds + 1),
      '-l', '--log-prefix', join(dir, 'tx'), '-D', 'role=authenticated', ...vars, ...files,
      '-h', u.hostname, '-p', u.port, '-U', decodeURIComponent(u.username), u.pathname.slice(1),
    ];
    const child = spawn('pgbench', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    const meter = cpuMeter({ ...o.groups, pgbench: () => [child.pid!] });
    await sleep(o.warmup * 1000);
    meter.start();
    const from = Date.now();
    await sleep(o.seconds * 1000);
    const to = Date.now();
    const cpu = meter.stop();
    if ((await exited) !== 0) throw new Error(`pgbench a échoué :\n${output}`);
    const latencies: number[] = [];
    for (const name of await readdir(dir)) {
      if (!name.startsWith('tx')) continue;
      for (const line of (await readFile(join(dir, name), 'utf8')).split('\n')) {
        // client, transaction, latency (µs), script, end time (s, µs)
        const f = line.split(' ');
        if (f.length < 6) continue;
        const end = Number(f[4]) * 1000 + Number(f[5]) / 1000;
        if (end >= from && end < to) latencies.push(Number(f[2]) / 1000);
      }
    }
    return summarise(Float64Array.from(latencies), (to - from) / 1000, cpu);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
