import type { Queryable } from '../db/database.ts';
import { ident, qualified, tableKey, type ChangeType, type PublishedTable } from './catalogue.ts';

export const CAPTURE_TRIGGER = 'realtime_publication_capture';
export const CHANGES_CHANNEL = 'realtime_changes';

interface ExistingTrigger {
  schema: string;
  name: string;
  tgtype: number;
  /** tgargs in hex: each argument followed by a NUL byte. */
  args_hex: string;
}

// pg_trigger.tgtype bits for the row events.
const EVENT_BITS: Record<ChangeType, number> = { INSERT: 4, DELETE: 8, UPDATE: 16 };

const EXISTING_SQL = `
  select n.nspname as schema, c.relname as name, tg.tgtype::int as tgtype, encode(tg.tgargs, 'hex') as args_hex
    from pg_trigger tg
    join pg_class c on c.oid = tg.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
   where tg.tgname = $1 and not tg.tgisinternal`;

function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function eventsOf(tgtype: number): ChangeType[] {
  return (Object.keys(EVENT_BITS) as ChangeType[]).filter((e) => (tgtype & EVENT_BITS[e]) !== 0);
}

/** Tables the feed can follow: changes are told apart by primary key, and some operation is published. */
export function capturable(table: PublishedTable): boolean {
  return table.primaryKey.length > 0 && table.operations.length > 0;
}

/**
 * Puts the capture trigger on every published table and takes it off tables that left the
 * publication. Only differences are written, so a repeated sync takes no lock on busy tables.
 */
export async function syncCapture(db: Queryable, published: PublishedTable[]): Promise<void> {
  const existing = await db.query<ExistingTrigger>(EXISTING_SQL, [CAPTURE_TRIGGER]);
  const have = new Map(existing.map((t) => [tableKey(t.schema, t.name), t]));
  const statements: string[] = [];
  const wanted = new Set<string>();
  for (const table of published.filter(capturable)) {
    const key = tableKey(table.schema, table.name);
    wanted.add(key);
    const current = have.get(key);
    const sameEvents = current && eventsOf(current.tgtype).sort().join() === [...table.operations].sort().join();
    const sameKeys = current && current.args_hex === Buffer.from(table.primaryKey.map((k) => `${k}\0`).join(''), 'utf8').toString('hex');
    if (sameEvents && sameKeys) continue;
    statements.push(
      `create or replace trigger ${ident(CAPTURE_TRIGGER)} after ${table.operations.join(' or ').toLowerCase()} on ${qualified(table)} ` +
        `for each row execute function realtime.capture_change(${table.primaryKey.map(literal).join(', ')})`,
    );
  }
  for (const t of existing) {
    if (!wanted.has(tableKey(t.schema, t.name))) statements.push(`drop trigger if exists ${ident(CAPTURE_TRIGGER)} on ${qualified(t)}`);
  }
  if (statements.length > 0) await db.exec(statements.join(';\n'));
}
