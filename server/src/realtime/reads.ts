import { createHash } from 'node:crypto';
import type { Database, DbAuth } from '../db/database.ts';
import { ident, qualified, type PublishedTable } from './catalogue.ts';

type Row = Record<string, unknown>;

// Identities per call: calls run concurrently on a server's pool, each one a single round trip.
const CHUNK = 50;

interface Statements {
  /** The whole current row, read as the owner. */
  row: string;
  /** `true` when the row exists for the current role and claims. */
  visible: string;
  /** Name of the visibility statement once prepared: it changes with the text. */
  visibleName: string;
}

// Per catalogue entry, so that a reloaded catalogue (new columns, new keys) gets new statements.
const statements = new WeakMap<PublishedTable, Statements>();

/** Row lookups by primary key; the keys come as one jsonb, cast to the table's types by jsonb_populate_record. */
function statementsFor(table: PublishedTable): Statements {
  let s = statements.get(table);
  if (!s) {
    const from = `from ${qualified(table)} t, jsonb_populate_record(null::${qualified(table)}, $1::jsonb) k`;
    const match = table.primaryKey.map((c) => `t.${ident(c)} = k.${ident(c)}`).join(' and ');
    const visible = `select true ${from} where ${match}`;
    s = {
      row: `select row_to_json(r) as row from (select ${table.columns.map((c) => `t.${ident(c.name)}`).join(', ')} ${from} where ${match}) r`,
      visible,
      visibleName: `realtime_visible_${createHash('sha256').update(visible).digest('hex').slice(0, 24)}`,
    };
    statements.set(table, s);
  }
  return s;
}

/** The row as it is now, whole: each subscriber then gets the columns its role may select. */
export async function currentRow(db: Database, table: PublishedTable, keys: Row): Promise<Row | undefined> {
  const rows = await db.query<{ row: Row }>(statementsFor(table).row, [JSON.stringify(keys)]);
  return rows[0]?.row;
}

async function visibleToOne(db: Database, table: PublishedTable, keys: Row, auth: DbAuth): Promise<boolean> {
  try {
    return (await db.queryAs(auth, statementsFor(table).visible, [JSON.stringify(keys)])).length > 0;
  } catch (e) {
    // A policy that fails for this subscriber hides the row from it, as it would from a query.
    console.warn(`realtime: checking ${table.schema}.${table.name} as ${auth.role} failed: ${(e as Error).message}`);
    return false;
  }
}

async function visibleToChunk(db: Database, table: PublishedTable, keys: Row, auths: DbAuth[]): Promise<boolean[]> {
  const s = statementsFor(table);
  const identities = auths.map((a) => ({ role: a.role, claims: JSON.stringify(a.claims) }));
  try {
    const rows = await db.query<{ idx: number }>('select idx from realtime.visible_to($1, $2, $3, $4) as idx', [
      s.visibleName,
      s.visible,
      JSON.stringify(keys),
      JSON.stringify(identities),
    ]);
    const out = auths.map(() => false);
    for (const r of rows) out[r.idx] = true;
    return out;
  } catch {
    // One identity's failure fails the whole call: ask each on its own so that only it loses the row.
    return Promise.all(auths.map((a) => visibleToOne(db, table, keys, a)));
  }
}

/** Whether each identity may see the row, asked as that identity so that row-level security decides. */
export async function visibleTo(db: Database, table: PublishedTable, keys: Row, auths: DbAuth[]): Promise<boolean[]> {
  const chunks: Promise<boolean[]>[] = [];
  for (let start = 0; start < auths.length; start += CHUNK) chunks.push(visibleToChunk(db, table, keys, auths.slice(start, start + CHUNK)));
  return (await Promise.all(chunks)).flat();
}
