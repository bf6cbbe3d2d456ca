// `npm start`: builds the app against the local backend (its address and publishable key) and
// serves both on one port. The keys are created first, since the bundle needs the publishable one.
// Once the server answers, the project's demo accounts are provisioned through its public interface.
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { loadKeys } from '../server/src/keys.ts';
import { defaultConfig } from '../server/src/server.ts';
import { annoncerComptesDemo } from '../supabase/provisioning/comptes-demo.ts';

const root = resolve(import.meta.dirname, '..');
const config = defaultConfig(process.env, root);
await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
const keys = await loadKeys(config.dataDir);

const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const localUrl = `http://${host}:${config.port}`;
const backendUrl = process.env.PUBLIC_URL ?? localUrl;
const envFile = join(config.dataDir, 'app-env.json');
await writeFile(envFile, JSON.stringify({ SUPABASE_URL: backendUrl, SUPABASE_PUBLISHABLE_KEY: keys.publishable_key }, null, 2), { mode: 0o600 });

const outDir = join(config.dataDir, 'app');
console.log('Construction de l’application…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  cwd: join(root, 'app'),
  env: { ...process.env, CARTULA_ENV: envFile },
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

process.env.CARTULA_STATIC = outDir;
await import('../server/src/main.ts');
console.log(`Application : ${backendUrl}/`);
if (process.env.CARTULA_DEMO !== '0') await annoncerComptesDemo(localUrl, config.dataDir);
