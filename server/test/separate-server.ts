/*
 * Forks itself to run a test server in a child process. The parent half passes the config
 * overrides as a JSON argument and resolves once the child has sent its address and keys. The
 * block at the bottom is the child half, which serves until the parent disconnects.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { ServerConfig } from '../src/context.ts';
import type { Keys } from '../src/keys.ts';
import { startTestServer } from './harness.ts';

export interface SeparateServer {
  url: string;
  keys: Keys;
  createUser(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A test server in a process of its own, for what the test's own event loop would hide: a server
 * that stalls stalls its client too when both share one thread.
 */
export function startSeparateServer(overrides: Partial<ServerConfig> = {}): Promise<SeparateServer> {
  const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(overrides)], { env: { ...process.env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    // An exit before the first message rejects the start. Once the promise has resolved, this has
    // no effect.
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    child.once('message', ({ url, keys }: { url: string; keys: Keys }) => {
      const admin = createClient(url, keys.secret_key, { auth: { persistSession: false, autoRefreshToken: false } });
      resolve({
        url,
        keys,
        async createUser(email, password) {
          const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
          if (error) throw error;
          return data.user.id;
        },
        close: () =>
          new Promise<void>((ok) => {
            // Drops the start-up listener so that the exit now only settles this promise.
            // Disconnecting is the signal to stop.
            child.removeAllListeners('exit');
            child.once('exit', () => ok());
            child.disconnect();
          }),
      });
    });
  });
}

// True when this module is the process's entry script, so importing it starts no server.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const server = await startTestServer(JSON.parse(process.argv[2] ?? '{}'));
  process.send!({ url: server.url, keys: server.keys });
  process.once('disconnect', () => void server.close().then(() => process.exit(0)));
}
