// The bench's agents and records, and which record a read asks for: shared by every side so that
// the server and the database's own ceiling do the same work.
import pg from 'pg';
import { accessClaims, type AuthUserRow } from '@cartula/server/src/auth/claims.ts';
import { signJwt } from '@cartula/server/src/jwt.ts';

export const USERS = 200;
export const ROWS = 10_000;
export const ROWS_PER_AGENT = ROWS / USERS;
/** One read in this many asks for another agent's record, which the row rule must hide. */
export const FOREIGN_EVERY = 8;

/** Record `1 + a + USERS·k` belongs to agent `a`. */
export function recordOf(agent: number, k: number): number {
  return 1 + (agent % USERS) + USERS * k;
}

export interface Agents {
  ids: string[];
  tokens: string[];
  /** The JSON text of each token's claims, as the server hands it to PostgreSQL. */
  claims: string[];
}

export async function seed(owner: pg.Pool, issuer: string, jwtSecret: string): Promise<Agents> {
  const users = (
    await owner.query<AuthUserRow>(
      `insert into auth.users (email, email_confirmed_at)
       select 'agent' || g || '@bench.local', now() from generate_series(1, $1) g order by g
       returning id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous`,
      [USERS],
    )
  ).rows;
  const tokens: string[] = [];
  for (const u of users) {
    const s = await owner.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [u.id]);
    tokens.push(signJwt(accessClaims(u, s.rows[0]!.id, issuer, 3600), jwtSecret));
  }
  await owner.query(
    `insert into public.fiches (id, proprietaire, titre, resume)
     select g, ($3::uuid[])[1 + (g - 1) % $2], 'Fiche ' || g, repeat('résumé ', 20) from generate_series(1, $1) g`,
    [ROWS, USERS, users.map((u) => u.id)],
  );
  await owner.query('analyze public.fiches');
  const claims = tokens.map((t) => JSON.stringify(JSON.parse(Buffer.from(t.split('.')[1]!, 'base64url').toString())));
  return { ids: users.map((u) => u.id), tokens, claims };
}
