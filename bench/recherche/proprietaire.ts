// The owner's side of the search bench: the loading, the agent and the plain query it creates,
// whichever engine holds the archive.
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

export interface Requeteur {
  query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

export interface Proprietaire extends Requeteur {
  /** Runs `faire` on a session whose triggers are off, as a restore's are. */
  sansDeclencheurs(faire: (q: Requeteur) => Promise<unknown>): Promise<void>;
  end(): Promise<void>;
}

export function proprietairePostgres(url: string): Proprietaire {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  return {
    query: async <R>(sql: string, params?: unknown[]) => ({ rows: (await pool.query(sql, params)).rows as R[] }),
    async sansDeclencheurs(faire) {
      const c = await pool.connect();
      try {
        await c.query('set session_replication_role = replica');
        await faire({ query: async <R>(sql: string, params?: unknown[]) => ({ rows: (await c.query(sql, params)).rows as R[] }) });
      } finally {
        // Not given back with its triggers off.
        c.release(true);
      }
    },
    end: () => pool.end(),
  };
}

/**
 * The embedded engine's folder, opened while no server holds it. It has one session: the parts
 * meant to run side by side run one after the other.
 */
export async function proprietairePglite(dossier: string): Promise<Proprietaire> {
  const db = await PGlite.create({ dataDir: dossier, extensions: { pgcrypto, pg_trgm, unaccent, uuid_ossp } });
  // Without parameters, a script of several statements may be sent, as the other engine allows.
  const q: Requeteur = {
    query: async <R>(sql: string, params?: unknown[]) =>
      params?.length ? { rows: (await db.query<R>(sql, params as never[])).rows } : { rows: ((await db.exec(sql)).at(-1)?.rows ?? []) as R[] },
  };
  let file: Promise<unknown> = Promise.resolve();
  return {
    ...q,
    sansDeclencheurs(faire) {
      const tour = file.then(async () => {
        await db.exec('set session_replication_role = replica');
        try {
          await faire(q);
        } finally {
          await db.exec('set session_replication_role = origin');
        }
      });
      file = tour.catch(() => undefined);
      return tour;
    },
    async end() {
      await db.exec('checkpoint');
      await db.close();
    },
  };
}
