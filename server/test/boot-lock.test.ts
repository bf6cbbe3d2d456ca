/*
 * Races separate Node processes for the lock on a data folder, then runs the real server entry
 * point through a refused second start and repeated kills. Child processes report through their
 * output: `contender` turns its first line into an outcome, `serve` turns stdout and exit into
 * promises. The tests order their steps by awaiting those promises, so no step relies on a fixed
 * delay.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { FIXTURE_PROJECT } from './harness.ts';

const LOCK_MODULE = new URL('../src/db/lock.ts', import.meta.url).href;
const MAIN = new URL('../src/main.ts', import.meta.url).pathname;
const CONTENDERS = 12;

/** The pid of a process that has come and gone: what a server killed with -9 leaves in its lock. */
function deadPid(): number {
  // `spawnSync` returns only once the child has ended, so the pid it printed no longer belongs to
  // that child.
  return spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim() as unknown as number;
}

/** A process that takes the lock with `how` and holds it until its stdin closes; it says `won` or `refused: …`. */
function contender(dataDir: string, how: string): { child: ChildProcess; outcome: Promise<string> } {
  // `JSON.stringify` turns the paths into JavaScript literals, so quotes or backslashes in them
  // can't break the script. Resuming stdin is what lets `end` fire; until then the open pipe keeps
  // the process, and any lock it won, alive.
  const script = `import * as lock from ${JSON.stringify(LOCK_MODULE)};
    try { await lock[${JSON.stringify(how)}](${JSON.stringify(dataDir)}); console.log('won'); }
    catch (e) { console.log('refused: ' + e.message); }
    process.stdin.resume(); process.stdin.on('end', () => process.exit(0));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Bounds a contender that hangs; `unref` keeps this timer from holding the test process open for
  // 30 seconds.
  setTimeout(() => child.kill('SIGKILL'), 30_000).unref();
  const outcome = new Promise<string>((resolve) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    // Covers a child that ends without printing a line; after a printed line this second `resolve`
    // has no effect.
    child.once('exit', () => resolve(out.trim() || 'exited'));
  });
  return { child, outcome };
}

describe('the data-folder lock', () => {
  for (const how of ['lockDataDir', 'lockWithFile']) {
    test(`${how}: of many processes started together over a stale lock, exactly one holds it`, async (t) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'cartula-lock-'));
      t.after(() => rm(dataDir, { recursive: true, force: true }));
      for (let round = 0; round < 4; round++) {
        await writeFile(join(dataDir, 'server.lock'), `${deadPid()}\n`);
        const contenders = Array.from({ length: CONTENDERS }, () => contender(dataDir, how));
        // Every outcome must be in before any stdin is closed: a winner that left early would free
        // the lock, and a slower contender could then win it too.
        const outcomes = await Promise.all(contenders.map((c) => c.outcome));
        for (const c of contenders) c.child.stdin!.end();
        // The next round rewrites the lock file, so no process of this round may still be holding
        // it.
        await Promise.all(contenders.map((c) => new Promise((ok) => c.child.once('exit', ok))));
        assert.equal(outcomes.filter((o) => o === 'won').length, 1, `round ${round}: ${outcomes.join(' | ')}`);
        for (const o of outcomes.filter((o) => o !== 'won')) assert.match(o, /^refused: Le dossier de données .* est déjà utilisé par le processus \d+\.$/);
      }
    });
  }
});

describe('the command-line server', () => {
  const started: ChildProcess[] = [];
  after(() => {
    // Both fields stay null while a child runs, so servers that have already ended are skipped.
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  function serve(dataDir: string) {
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, CARTULA_DATA: dataDir, CARTULA_SUPABASE_DIR: FIXTURE_PROJECT, PORT: '0', CARTULA_DEMO: '0', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d) => (stdout += d));
    child.stderr!.on('data', (d) => (stderr += d));
    // A process ended by a signal has a null code, so this gives `'SIGKILL'` after a kill and 0
    // after an orderly stop.
    const exited = new Promise<number | string | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
    const ready = new Promise<void>((resolve, reject) => {
      // Listeners run in the order they were added, so `stdout` already holds this chunk when it
      // is searched.
      child.stdout!.on('data', () => stdout.includes('prêt sur') && resolve());
      // Once `ready` has resolved, this rejection does nothing, so killing a running server later
      // raises no error here.
      void exited.then((code) => reject(new Error(`the server ended (${code}): ${stderr}`)));
    });
    return { child, ready, exited, output: () => ({ stdout, stderr }) };
  }

  test('a second start on a folder in use says so in one French line; a start right after kill -9 succeeds', async (t) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'cartula-lock-'));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    const first = serve(dataDir);
    await first.ready;
    const second = serve(dataDir);
    // This start is meant to fail, so its `ready` rejects; without a handler that would count as
    // an unhandled rejection.
    second.ready.catch(() => undefined);
    assert.notEqual(await second.exited, 0);
    const { stderr } = second.output();
    assert.equal(stderr.trim().split('\n').length, 1, stderr);
    assert.match(stderr, new RegExp(`^Le dossier de données .* est déjà utilisé par le processus ${first.child.pid}\\.\\n$`));

    let holder = first;
    for (let round = 0; round < 3; round++) {
      holder.child.kill('SIGKILL');
      // Started without waiting for the killed process's exit event, so the new server meets the
      // lock just as the kill left it.
      const next = serve(dataDir);
      await next.ready;
      holder = next;
    }
    holder.child.kill('SIGTERM');
    // An exit value of 0, not `'SIGTERM'`, shows that the server handled the signal and ended by
    // itself.
    assert.equal(await holder.exited, 0, JSON.stringify(holder.output()));
  });
});
