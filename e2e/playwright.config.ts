/*
 * Configures the browser runs: it starts one application server on a local port, waits for its
 * sign-in page to answer, then drives an installed Chromium at phone, tablet and wide-screen
 * sizes. The port is the root value from which the base URL, the server's data folder and the
 * output folder are derived, so runs on different ports keep apart. Specs and helpers import the
 * URL and the folder from here, which also evaluates the Chromium lookup.
 */
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 54390);
export const baseURL = `http://127.0.0.1:${port}`;
/**
 * The server receives this path as CARTULA_DATA and the helpers read keys.json from it, so both
 * sides must keep using the same value.
 */
export const dataDir = join(tmpdir(), `cartula-e2e-${port}`);
// Traces and screenshots of one run stay apart from another run's, as its port does.
const outputDir = join(tmpdir(), `cartula-e2e-resultats-${port}`);
const root = resolve(import.meta.dirname, '..');

/**
 * An explicit CHROMIUM_PATH wins and is not checked here. Otherwise the first name that `which`
 * finds is used: a non-zero exit makes execFileSync throw, which moves the loop on.
 */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium introuvable : installez-le (apt-get install chromium) ou définissez CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: '.',
  outputDir,
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  use: {
    baseURL,
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'],
    },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'telephone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
    { name: 'tablette', use: { viewport: { width: 800, height: 1100 } }, testMatch: /(shell|comptes)\./ },
    { name: 'ecran-large', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: `rm -rf '${dataDir}' && node scripts/start.ts`,
    cwd: root,
    url: `${baseURL}/connexion`,
    // No scheduled fixity check in the middle of the journeys: the ones that need it call it.
    env: { PORT: String(port), CARTULA_DATA: dataDir, CARTULA_INTEGRITE: '0' },
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
