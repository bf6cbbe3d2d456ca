import { createHash, randomBytes } from 'node:crypto';
import { link, readFile, realpath, rename, unlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** Another live process holds the data folder. */
export class DataDirBusy extends Error {}

type Unlock = () => Promise<void>;

const LOCK_FILE = 'server.lock';
const TAKEOVER_ATTEMPTS = 50;
const RETRY_MS = 25;
const RELEASE_WAIT_MS = 2000;

function busy(dataDir: string, holder: string | undefined): DataDirBusy {
  const pid = /^\d+/.exec(holder ?? '')?.[0];
  return new DataDirBusy(`Le dossier de données ${dataDir} est déjà utilisé par ${pid ? `le processus ${pid}` : 'un autre processus'}.`);
}

const readHolder = (file: string) => readFile(file, 'utf8').catch(() => undefined);

/** `pid start-time`: the start time tells a live holder from a later process that got its pid. */
async function stamp(pid: number): Promise<string> {
  return `${pid} ${(await startTime(pid)) ?? ''}`.trim() + '\n';
}

/** Fields of /proc/<pid>/stat past the command name, which may itself hold spaces and parentheses. */
async function procStat(pid: number): Promise<string[] | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
}

async function startTime(pid: number): Promise<string | undefined> {
  return (await procStat(pid))?.[19];
}

/** A killed process stays a zombie until its parent reaps it: it is gone all the same. */
async function holderAlive(holder: string): Promise<boolean> {
  const [pidText, started] = holder.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const fields = await procStat(pid);
  if (!fields) return true;
  return fields[0] !== 'Z' && (!started || fields[19] === started);
}

/** Writes the file whole under a temporary name first: it never exists empty or half written. */
async function writeWhole(file: string, content: string): Promise<string> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(temp, content, { mode: 0o600 });
  return temp;
}

/** A socket listening on `name`, or undefined when another one is. */
function listening(name: string): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const socket = createServer((connection) => connection.destroy());
    socket.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(undefined) : reject(e)));
    socket.listen({ path: name, exclusive: true }, () => resolve(socket));
  });
}

/**
 * Linux: a listening socket in the abstract namespace, named after the folder. Only one process
 * can listen on a name, and the kernel closes it when the process dies however it dies, so there
 * is no stale lock to take over. The lock file only names the holder for the message.
 */
export async function lockDataDir(dataDir: string): Promise<Unlock> {
  if (process.platform !== 'linux') return lockWithFile(dataDir);
  const dir = await realpath(dataDir);
  const file = join(dir, LOCK_FILE);
  const name = `\0cartula-lock-${createHash('sha256').update(dir).digest('hex')}`;
  // A process killed a moment ago still holds the name while the kernel tears it down.
  let socket = await listening(name);
  for (let waited = 0; !socket; waited += RETRY_MS) {
    if (waited >= RELEASE_WAIT_MS) throw busy(dataDir, await readHolder(file));
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    socket = await listening(name);
  }
  socket.unref();
  await rename(await writeWhole(file, await stamp(process.pid)), file);
  return async () => {
    await unlink(file).catch(() => undefined);
    await new Promise<void>((resolve) => socket.close(() => resolve()));
  };
}

/**
 * Elsewhere: the lock file itself, put in place whole by link(), which fails when the name is
 * taken. A file whose holder is gone is removed under a second such file, so that of several
 * processes taking over one stale lock, none removes the lock another has just taken.
 */
export async function lockWithFile(dataDir: string): Promise<Unlock> {
  const file = join(await realpath(dataDir), LOCK_FILE);
  const mine = await stamp(process.pid);
  const temp = await writeWhole(file, mine);
  try {
    for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt++) {
      if (await linked(temp, file)) {
        return async () => {
          if ((await readHolder(file)) === mine) await unlink(file).catch(() => undefined);
        };
      }
      const holder = await readHolder(file);
      if (holder === undefined) continue;
      if (await holderAlive(holder)) throw busy(dataDir, holder);
      await removeStale(file, holder, temp);
    }
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  throw new Error(`Impossible de verrouiller le dossier de données ${dataDir}.`);
}

async function linked(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

async function removeStale(file: string, stale: string, temp: string): Promise<void> {
  const guard = `${file}.reprise`;
  if (!(await linked(temp, guard))) {
    const other = await readHolder(guard);
    if (other !== undefined && !(await holderAlive(other))) await unlink(guard).catch(() => undefined);
    else await new Promise((resolve) => setTimeout(resolve, 10));
    return;
  }
  try {
    if ((await readHolder(file)) === stale) await unlink(file).catch(() => undefined);
  } finally {
    await unlink(guard).catch(() => undefined);
  }
}
