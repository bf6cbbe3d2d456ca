// A PostgreSQL 15 server of one test run's own: a free port, a private folder, stopped by its owner.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.mjs';

const BIN = process.env.PGBIN ?? '/usr/lib/postgresql/15/bin';
const script = join(import.meta.dirname, 'postgres-local.sh');

/** Undefined when PostgreSQL 15 is not installed. `stop` is synchronous, so that an exit handler may call it. */
export async function startCluster() {
  if (!existsSync(join(BIN, 'postgres'))) return undefined;
  const env = { ...process.env, PGBIN: BIN, PGPORT: String(await freePort()), PGDIR: mkdtempSync(join(tmpdir(), 'cartula-pg-')) };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    execFileSync('bash', [script, 'stop'], { env, stdio: 'ignore' });
    rmSync(env.PGDIR, { recursive: true, force: true });
  };
  try {
    const url = execFileSync('bash', [script, 'start'], { env, encoding: 'utf8' }).trim();
    return { url, stop };
  } catch (e) {
    stop();
    throw e;
  }
}
