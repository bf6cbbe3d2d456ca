// `npm start`: builds the app against the local backend (its address and publishable key) and
// serves both on one port. The keys are created first, since the bundle needs the publishable one.
// Once the server answers, the project's demo accounts are provisioned through its public interface,
// and the fixity check and the project's scheduled procedures run as the hosted database's scheduler runs them.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseDotenv } from '../server/src/functions/environment.ts';
import { generatedSecrets } from '../server/src/functions/secrets.ts';
import { loadKeys } from '../server/src/keys.ts';
import { defaultConfig } from '../server/src/server.ts';
import { annoncerComptesDemo } from '../supabase/provisioning/comptes-demo.ts';
import { planifierControleIntegrite, reglagesControle } from '../supabase/provisioning/integrite-planifiee.ts';
import { appelerParRest, lirePlanification, planifierTaches } from '../supabase/provisioning/rappels-planifies.ts';

const root = resolve(import.meta.dirname, '..');
const config = defaultConfig(process.env, root);
await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
const keys = await loadKeys(config.dataDir);
const controle = reglagesControle(process.env);
const taches = process.env.CARTULA_PLANIFICATION === '0' ? [] : await lirePlanification(config.supabaseDir);
// The secret the functions get: drawn into the data folder's function secrets unless the
// project's functions/.env sets its own, which the functions then see instead.
const envFonctions = parseDotenv(await readFile(join(config.supabaseDir, 'functions', '.env'), 'utf8').catch(() => ''));
const clePlanification =
  envFonctions.CARTULA_CLE_PLANIFICATION ?? (await generatedSecrets(config.dataDir, ['CARTULA_CLE_PLANIFICATION'])).CARTULA_CLE_PLANIFICATION!;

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
if (controle) {
  planifierControleIntegrite({ url: localUrl, cleApi: keys.publishable_key, secret: clePlanification, jours: controle.jours }, controle);
  console.log(`Contrôle d’intégrité planifié : dans ${controle.premierDelaiMs / 1000} s, puis toutes les ${controle.intervalleMs / 3_600_000} h (fichiers non relus depuis ${controle.jours} jours).`);
}
if (taches.length > 0) {
  planifierTaches(taches, appelerParRest(localUrl, keys.secret_key, { cleApi: keys.publishable_key, secret: clePlanification }));
  console.log(`Tâches planifiées : ${taches.map((t) => `${t.nom} (${t.cron}, UTC)`).join(', ')}.`);
}
