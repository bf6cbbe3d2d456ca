import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';

/** The bench's own PostgreSQL, away from the port and folder that the test suites share. */
export const BENCH_PG = { PGPORT: '54339', PGDIR: '/tmp/cartula-bench-pg' };

export function startCluster(root: string): string {
  return execFileSync('bash', [join(root, 'scripts/postgres-local.sh'), 'start'], { encoding: 'utf8', env: { ...process.env, ...BENCH_PG } }).trim();
}

export function stopCluster(root: string): void {
  execFileSync('bash', [join(root, 'scripts/postgres-local.sh'), 'stop'], { env: { ...process.env, ...BENCH_PG } });
}

/** The postmaster's process id, whose children are the connections' backends. */
export function postmasterPid(): number {
  return Number(execFileSync('head', ['-1', join(BENCH_PG.PGDIR, 'data/postmaster.pid'), ], { encoding: 'utf8' }).trim());
}

export async function freshDatabase(cluster: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: cluster });
  await c.connect();
  await c.query(`drop database if exists ${name} with (force)`);
  await c.query(`create database ${name}`);
  await c.end();
  const u = new URL(cluster);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface Backend {
  child: ChildProcess;
  url: string;
}

export interface BackendOptions {
  /** The checkout whose server runs: this one, or another to compare with. */
  root: string;
  fixture: string;
  databaseUrl: string;
  dataDir: string;
  workers: number;
  poolSize: number;
  /** Node flags for the server's process, e.g. `--cpu-prof` to profile it under the bench's load. */
  nodeArgs: string[];
}

export function startBackend(o: BackendOptions): Promise<Backend> {
  const child = spawn(process.execPath, [...o.nodeArgs, join(o.root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: o.databaseUrl,
      CARTULA_DATA: o.dataDir,
      CARTULA_SUPABASE_DIR: o.fixture,
      CARTULA_WORKERS: String(o.workers),
      CARTULA_DB_POOL: String(o.poolSize),
      CARTULA_DEMO: '0',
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

export async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode !== null) return;
  const exited = new Promise((r) => backend.child.once('exit', r));
  backend.child.kill('SIGTERM');
  await exited;
}
