import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { isUuid } from '../ids.ts';

/** Bytes received into a temporary file, not yet attached to any object. */
export interface Spooled {
  tmp: string;
  size: number;
  /** Hex MD5 of the bytes: the object's entity tag. */
  md5: string;
}

function named(id: string): string {
  if (!isUuid(id)) throw new Error('Object files are named by UUIDs only');
  return id;
}

/**
 * The object bytes under `<dataDir>/storage`: `objects/<id>/<version>`, both UUIDs issued by
 * the server, so no client text ever becomes part of a path. Writes land in `tmp/` first
 * and are renamed into place, so a reader never sees half a file.
 */
export class BlobStore {
  readonly root: string;
  readonly #tmp: string;
  readonly #objects: string;
  #ready: Promise<void> | undefined;

  constructor(root: string) {
    this.root = root;
    this.#tmp = join(root, 'tmp');
    this.#objects = join(root, 'objects');
  }

  /** Creates the folders and drops what an interrupted upload left in `tmp/`. */
  ready(): Promise<void> {
    this.#ready ??= (async () => {
      await rm(this.#tmp, { recursive: true, force: true });
      await mkdir(this.#tmp, { recursive: true, mode: 0o700 });
      await mkdir(this.#objects, { recursive: true, mode: 0o700 });
    })();
    return this.#ready;
  }

  #tmpFile(): string {
    return join(this.#tmp, randomUUID());
  }

  #dir(id: string): string {
    return join(this.#objects, named(id));
  }

  file(id: string, version: string): string {
    return join(this.#dir(id), named(version));
  }

  /**
   * Streams a request body into a temporary file, counting as it goes. Past `limit` the
   * rest of the body is read and dropped, not written, so the client still gets the answer.
   */
  async spool(src: Readable, limit: number): Promise<Spooled | 'too_large'> {
    await this.ready();
    if (src.destroyed) throw new Error('Upload interrupted');
    const tmp = this.#tmpFile();
    const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
    const hash = createHash('md5');
    let size = 0;
    const outcome = await new Promise<'done' | 'too_large' | Error>((settle) => {
      let finished = false;
      const finish = (v: 'done' | 'too_large' | Error) => {
        if (finished) return;
        finished = true;
        src.off('data', onData);
        settle(v);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          src.resume();
          finish('too_large');
          return;
        }
        hash.update(chunk);
        if (!out.write(chunk)) {
          src.pause();
          out.once('drain', () => src.resume());
        }
      };
      src.on('data', onData);
      src.once('end', () => out.end(() => finish('done')));
      src.once('error', (e) => finish(e));
      src.once('close', () => {
        if (!src.readableEnded) finish(new Error('Upload interrupted'));
      });
      out.once('error', (e) => {
        src.resume();
        finish(e);
      });
    });
    if (outcome !== 'done') {
      out.destroy();
      await this.discard(tmp);
      if (outcome === 'too_large') return outcome;
      throw outcome;
    }
    return { tmp, size, md5: hash.digest('hex') };
  }

  async spoolBuffer(bytes: Uint8Array): Promise<Spooled> {
    await this.ready();
    const tmp = this.#tmpFile();
    await writeFile(tmp, bytes, { flag: 'wx', mode: 0o600 });
    return { tmp, size: bytes.byteLength, md5: createHash('md5').update(bytes).digest('hex') };
  }

  /** A temporary copy of an object's bytes, for copying it to another key. */
  async spoolCopy(id: string, version: string): Promise<string> {
    await this.ready();
    const tmp = this.#tmpFile();
    await copyFile(this.file(id, version), tmp);
    return tmp;
  }

  async place(tmp: string, id: string, version: string): Promise<string> {
    const target = this.file(id, version);
    await mkdir(this.#dir(id), { recursive: true, mode: 0o700 });
    await rename(tmp, target);
    return target;
  }

  async discard(...files: (string | undefined)[]): Promise<void> {
    await Promise.all(files.map((f) => (f ? unlink(f).catch(() => undefined) : undefined)));
  }

  /** Opened at once so that an overwrite removing the file cannot cut a download short. */
  async open(id: string, version: string): Promise<FileHandle | undefined> {
    try {
      return await open(this.file(id, version), 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  /** Drops every version of an object except the one its row now names; all of them without one. */
  async prune(id: string, keep: string | undefined): Promise<void> {
    const dir = this.#dir(id);
    if (keep === undefined) return this.remove(id);
    const entries = await readdir(dir).catch(() => [] as string[]);
    await Promise.all(entries.filter((v) => v !== keep).map((v) => unlink(join(dir, v)).catch(() => undefined)));
  }

  /** After the row is gone: ids are never reused, so no later write can land here. */
  async remove(id: string): Promise<void> {
    await rm(this.#dir(id), { recursive: true, force: true });
  }
}
