import { resolve } from 'node:path';
import { DataDirBusy } from './db/lock.ts';
import { defaultConfig, startServer } from './server.ts';

const root = resolve(import.meta.dirname, '../..');
const server = await startServer(defaultConfig(process.env, root)).catch((e: unknown) => {
  // Not a fault of this program: one line says what is wrong.
  if (!(e instanceof DataDirBusy)) throw e;
  console.error(e.message);
  process.exit(1);
});
let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal} reçu, arrêt…`);
  try {
    await server.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
// Only once a stop is handled may callers hear that the server is ready.
console.log(`Cartula — serveur local prêt sur ${server.url}`);
console.log(`Clé publique : ${server.keys.publishable_key}`);
console.log(`Données : ${server.ctx.config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : server.ctx.config.dataDir}`);
if (server.ctx.mail.sink) console.log(`Courriels : ${server.url}/_dev/mail/`);
if (server.workers) console.log(`Processus : ${server.workers.pids().length} pour REST devant celui-ci, qui garde le reste`);
