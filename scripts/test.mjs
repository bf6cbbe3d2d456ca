// Runs every suite of the repository and ends with one "N passed, N failed" line.
// The backend suites run twice: on the embedded engine and on a PostgreSQL 15 server
// (TEST_DATABASE_URL, or one started from the local installation).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(label, command, args, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${label} ===`);
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let counts = { pass: 0, fail: 0, skipped: 0, todo: 0 };
    let tail = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    });
    child.on('close', (code) => {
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

function postgresUrl() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  if (!existsSync('/usr/lib/postgresql/15/bin/postgres')) return undefined;
  return execFileSync('bash', [join(root, 'scripts/postgres-local.sh'), 'start'], { encoding: 'utf8' }).trim();
}

const nodeTest = ['--test', '--test-concurrency=6', '--test-timeout=180000'];
const unitTests = ['server/src/**/*.test.ts', 'supabase/functions/**/*.test.ts'];
const serverSuites = ['server/test/**/*.test.ts', 'supabase/tests/**/*.test.ts', 'supabase/provisioning/**/*.test.ts'];

const tsc = spawn('npm', ['run', '--silent', 'typecheck'], { cwd: root, stdio: 'inherit' });
const typecheck = new Promise((ok) => tsc.on('close', ok));

const pgUrl = postgresUrl();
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

const e2eReport = join(tmpdir(), `cartula-e2e-${process.pid}.json`);
await runWithReport('Bout en bout — Chromium', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', '--reporter=list,json'], e2eReport, (r) => ({
  passed: r.stats.expected + r.stats.flaky,
  failed: r.stats.unexpected,
  skipped: r.stats.skipped,
}), { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });

if ((await typecheck) !== 0) failures.push('typecheck');

console.log('');
for (const f of failures) console.log(`échec : ${f}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length || totals.failed ? 1 : 0);
