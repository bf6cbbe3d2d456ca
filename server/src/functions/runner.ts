import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The header that proves to the runner that a request came through the gateway. */
export const TOKEN_HEADER = 'x-cartula-runner';

export interface RunnerTarget {
  port: number;
  token: string;
  agent: Agent;
}

export interface RunnerOptions {
  functionsDir: string;
  /** Deno's own cache (transpiled modules), kept in the server's data folder. */
  denoDir: string;
  environment(): Promise<Record<string, string>>;
}

const RUNTIME = join(import.meta.dirname, 'edge-runtime.ts');
const START_TIMEOUT_MS = 20_000;
const HEALTH_TIMEOUT_MS = 2_000;
const STOP_GRACE_MS = 3_000;

/** The executable the `deno` package installed: its own copy, or the platform package it came from. */
export function denoExecutable(): string {
  const require = createRequire(import.meta.url);
  const file = process.platform === 'win32' ? 'deno.exe' : 'deno';
  const packages = ['deno', `@deno/${process.platform}-${process.arch}-glibc`, `@deno/${process.platform}-${process.arch}`];
  for (const name of packages) {
    try {
      const candidate = join(dirname(require.resolve(`${name}/package.json`)), file);
      if (existsSync(candidate)) return candidate;
    } catch {
      // not installed for this platform
    }
  }
  throw new Error('The deno package is not installed: run npm install');
}

/** Every node_modules folder from the functions folder up: where `npm:` imports resolve. */
function nodeModulesDirs(from: string): string[] {
  const found: string[] = [];
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'node_modules'))) found.push(join(dir, 'node_modules'));
    if (dirname(dir) === dir) return found;
  }
}

function denoArgs(functionsDir: string, tokenHeader: string): string[] {
  const config = ['deno.json', 'deno.jsonc'].map((f) => join(functionsDir, f)).find((f) => existsSync(f));
  return [
    'run',
    '--no-prompt',
    '--no-remote',
    '--node-modules-dir=manual',
    // A request's signal then aborts only when its client goes away, not after every answer.
    '--unstable-no-legacy-abort',
    ...(config ? ['--config', config] : ['--no-config']),
    '--allow-net',
    '--allow-env',
    `--allow-read=${[functionsDir, ...nodeModulesDirs(functionsDir)].join(',')}`,
    RUNTIME,
    functionsDir,
    tokenHeader,
  ];
}

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * One long-lived Deno process serving every function, started on the first request and again
 * after it dies; callers arriving meanwhile share the start in progress.
 */
export class EdgeRunner {
  readonly #options: RunnerOptions;
  #child?: ChildProcess;
  #target?: Promise<RunnerTarget>;
  #closed = false;

  constructor(options: RunnerOptions) {
    this.#options = options;
  }

  target(): Promise<RunnerTarget> {
    if (this.#closed) return Promise.reject(new Error('The function runner is stopped'));
    if (!this.#target) {
      const starting = this.#start();
      this.#target = starting;
      starting.catch(() => {
        if (this.#target === starting) this.#target = undefined;
      });
    }
    return this.#target;
  }

  /** After a request ran out of time: a runner that no longer answers is stuck, and replaced. */
  async checkHealth(target: RunnerTarget): Promise<void> {
    if (await healthy(target)) return;
    const child = this.#child;
    if (!child || (await this.#target?.catch(() => undefined)) !== target) return;
    console.error('[functions] the runner stopped answering; restarting it');
    // Forgotten at once, so that the next request starts a new runner instead of reaching this one.
    this.#child = undefined;
    this.#target = undefined;
    stopGroup(child, 'SIGKILL');
  }

  async close(): Promise<void> {
    this.#closed = true;
    const child = this.#child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
    child.stdin?.end();
    stopGroup(child, 'SIGTERM');
    const timer = setTimeout(() => stopGroup(child, 'SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  }

  async #start(): Promise<RunnerTarget> {
    const { functionsDir, denoDir } = this.#options;
    const token = randomBytes(32).toString('base64url');
    const env = {
      ...(await this.#options.environment()),
      DENO_DIR: denoDir,
      DENO_NO_UPDATE_CHECK: '1',
      DENO_NO_PROMPT: '1',
      NO_COLOR: '1',
    };
    const child = spawn(denoExecutable(), denoArgs(functionsDir, TOKEN_HEADER), {
      cwd: functionsDir,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
      // Its own process group, so that stopping it reaches anything it started.
      detached: true,
    });
    this.#child = child;
    const agent = new Agent({ keepAlive: true });
    const killOnExit = () => stopGroup(child, 'SIGKILL');
    process.on('exit', killOnExit);
    child.on('error', (e) => console.error(`[functions] the runner failed: ${e.message}`));
    child.once('exit', (code, signal) => {
      process.off('exit', killOnExit);
      agent.destroy();
      if (this.#child === child) {
        this.#child = undefined;
        this.#target = undefined;
      }
      if (!this.#closed) console.error(`[functions] the runner stopped (${signal ?? `code ${code}`}); it restarts on the next request`);
    });
    child.stderr!.pipe(process.stderr, { end: false });
    child.stdin!.on('error', () => undefined);
    child.stdin!.write(`${token}\n`);
    try {
      const port = await announcedPort(child);
      return { port, token, agent };
    } catch (e) {
      stopGroup(child, 'SIGKILL');
      throw e;
    }
  }
}

/** The port the runner announces on its first stdout line; anything after goes to the log. */
function announcedPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    const fail = (message: string) => {
      clearTimeout(timer);
      reject(new Error(`The function runner did not start: ${message}`));
    };
    const timer = setTimeout(() => fail('no answer'), START_TIMEOUT_MS);
    child.once('error', (e) => fail(e.message));
    child.once('exit', (code, signal) => fail(signal ?? `code ${code}`));
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      child.stdout!.off('data', onData);
      child.stdout!.pipe(process.stderr, { end: false });
      const rest = buffer.slice(end + 1);
      if (rest) process.stderr.write(rest);
      clearTimeout(timer);
      const port = /^\{"port":(\d+)\}$/.exec(buffer.slice(0, end).trim())?.[1];
      if (port) resolve(Number(port));
      else reject(new Error('The function runner announced no port'));
    };
    child.stdout!.on('data', onData);
  });
}

function healthy(target: RunnerTarget): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request(
      { host: '127.0.0.1', port: target.port, path: '/_health', headers: { [TOKEN_HEADER]: target.token }, timeout: HEALTH_TIMEOUT_MS },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      },
    );
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => resolve(false));
    probe.end();
  });
}
