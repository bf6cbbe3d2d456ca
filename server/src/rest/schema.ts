import type { Database } from '../db/database.ts';
import { loadCatalogue, type Catalogue } from './catalogue.ts';
import { restError } from './errors.ts';
import { LIMITS } from './limits.ts';
import type { Statement } from './sql.ts';

/** One loaded catalogue and the SQL generated against it: a reload replaces both at once. */
export interface Schema {
  catalogue: Catalogue;
  statement(key: string, build: () => Statement): Statement;
}

function schemaOf(catalogue: Catalogue): Schema {
  const statements = new Map<string, Statement>();
  return {
    catalogue,
    statement(key, build) {
      let s = statements.get(key);
      if (!s) {
        s = build();
        if (statements.size >= LIMITS.cachedShapes) statements.delete(statements.keys().next().value!);
        statements.set(key, s);
      }
      return s;
    },
  };
}

/**
 * The schema is read on first use (migrations have run by then) and again on `reload()` or on
 * `NOTIFY pgrst, 'reload schema'`, as after a migration applied while the server runs. The
 * listener starts with the surface, while the server is still starting, so that it is in place
 * before the server can be closed.
 */
export class SchemaCache {
  readonly #db: Database;
  #current?: Promise<Schema>;

  constructor(db: Database) {
    this.#db = db;
    this.#listen();
  }

  get(): Promise<Schema> {
    if (!this.#current) {
      this.#current = this.#load();
      this.#current.catch(() => (this.#current = undefined));
    }
    return this.#current;
  }

  async reload(): Promise<void> {
    const next = this.#load();
    await next;
    this.#current = next;
  }

  async #load(): Promise<Schema> {
    try {
      return schemaOf(await loadCatalogue(this.#db));
    } catch (e) {
      console.error('REST schema could not be read:', (e as Error).message);
      throw restError(503, 'PGRST002', 'Could not query the database for the schema cache. Retrying.');
    }
  }

  #listen(): void {
    this.#db
      .listen('pgrst', (payload) => {
        if (payload === '' || payload === 'reload schema') this.reload().catch(() => undefined);
      })
      .catch((e) => console.error('REST schema reloads will not follow NOTIFY:', (e as Error).message));
  }
}
