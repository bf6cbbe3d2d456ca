// Runs every suite of the repository and ends with one "N passed, N failed" line.
// The backend suites run twice: on the embedded engine and on a PostgreSQL 15 server
// (TEST_DATABASE_URL, or one of this run's own from the local installation). Whatever this run
// starts (that server, the browser journeys' server) listens on ports the system picked free and
// is stopped when the run ends, fails or is interrupted, so that two runs can share a machine.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';
import { startCluster } from './test-cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
/** Suites running now, each the leader of its own process group. */
const running = new Set();
let interrupted = false;

function run(label, command, args, env = {}) {
  // Once interrupted, nothing new starts: the interrupt ends the process.
  if (interrupted) return new Promise(() => {});
  return new Promise((resolve) => {
    console.log(`\n=== ${label} ===`);
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    running.add(child);
    let counts = { pass: 0, fail: 0, skipped: 0, todo: 0 };
    let tail = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    });
    child.on('close', (code) => {
      running.delete(child);
      for (const key of Object.keys(counts)) {
        const m = new RegExp(`^ℹ ${key} (\\d+)$`, 'm').exec(tail);
        if (m) counts[key] = Number(m[1]);
      }
      totals.passed += counts.pass;
      totals.failed += counts.fail;
      totals.skipped += counts.skipped + counts.todo;
      if (code !== 0) failures.push(`${label} (exit ${code})`);
      resolve();
    });
  });
}

/** Runners without a closing line that CI reads report through a JSON file instead. */
function runWithReport(label, command, args, reportFile, read, env = {}) {
  rmSync(reportFile, { force: true });
  return run(label, command, args, env).then(() => {
    if (!existsSync(reportFile)) return;
    const counts = read(JSON.parse(readFileSync(reportFile, 'utf8')));
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
  });
}

/**
 * Ctrl-C or a termination: every suite still running gets the interrupt a terminal would send its
 * group (the browser runner then stops its own server), and the exit handler stops PostgreSQL.
 */
function interrupt(signal) {
  if (interrupted) return;
  interrupted = true;
  console.log(`\n${signal} reçu : arrêt des suites en cours…`);
  for (const child of running) signalGroup(child, 'SIGINT');
  const force = setTimeout(() => {
    for (const child of running) signalGroup(child, 'SIGKILL');
    process.exit(130);
  }, 15_000);
  const wait = setInterval(() => {
    if (running.size > 0) return;
    clearInterval(wait);
    clearTimeout(force);
    process.exit(130);
  }, 100);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already ended
  }
}

process.on('SIGINT', () => interrupt('SIGINT'));
process.on('SIGTERM', () => interrupt('SIGTERM'));
// An error of this script itself leaves no suite behind.
process.on('exit', () => {
  for (const child of running) signalGroup(child, 'SIGTERM');
});

const nodeTest = ['--test', '--test-concurrency=6', '--test-timeout=180000'];
const unitTests = ['server/src/**/*.test.ts', 'supabase/functions/**/*.test.ts'];
const serverSuites = ['server/test/**/*.test.ts', 'supabase/tests/**/*.test.ts', 'supabase/provisioning/**/*.test.ts'];

/** Checks that print their own findings and count as one failure each when they exit non-zero. */
function check(script) {
  const child = spawn('npm', ['run', '--silent', script], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
  running.add(child);
  return new Promise((ok) => child.on('close', (code) => {
    running.delete(child);
    ok(code);
  }));
}
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
const checks = ['typecheck', 'lint'].filter((name) => scripts[name]).map((name) => check(name).then((code) => [name, code]));

let cluster;
process.on('exit', () => cluster?.stop());
if (!process.env.TEST_DATABASE_URL) cluster = await startCluster();
const pgUrl = process.env.TEST_DATABASE_URL || cluster?.url;
// The first pass is the embedded engine's: a TEST_DATABASE_URL of the environment is for the second.
await run('Serveur local — moteur embarqué', 'node', [...nodeTest, ...unitTests, ...serverSuites], { TEST_DATABASE_URL: '' });
if (pgUrl) {
  await run('Serveur local — PostgreSQL 15', 'node', [...nodeTest, ...serverSuites], { TEST_DATABASE_URL: pgUrl });
} else {
  console.log('\nPostgreSQL 15 absent : les suites du serveur ne sont pas rejouées sur PostgreSQL (voir README).');
}

const vitestReport = join(tmpdir(), `cartula-vitest-${process.pid}.json`);
await runWithReport('Application — tests unitaires', 'npx', ['vitest', 'run', '--root', 'app', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`], vitestReport, (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests,
  skipped: r.numPendingTests + r.numTodoTests,
}));

const e2ePort = process.env.E2E_PORT ?? String(await freePort());
const e2eReport = join(tmpdir(), `cartula-e2e-${process.pid}.json`);
await runWithReport('Bout en bout — Chromium', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', '--reporter=list,json'], e2eReport, (r) => ({
  passed: r.stats.expected + r.stats.flaky,
  failed: r.stats.unexpected,
  skipped: r.stats.skipped,
}), { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport, E2E_PORT: e2ePort });
// The browser journeys' server keeps its data folder under the port it was given.
rmSync(join(tmpdir(), `cartula-e2e-${e2ePort}`), { recursive: true, force: true });

for (const [name, code] of await Promise.all(checks)) if (code !== 0) failures.push(name);

console.log('');
for (const f of failures) console.log(`échec : ${f}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length || totals.failed ? 1 : 0);
