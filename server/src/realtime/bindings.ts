import type { ChangeType, PublishedTable } from './catalogue.ts';
import { compileFilter, FilterError, type CompiledFilter } from './filter.ts';

/** One `postgres_changes` subscription of a channel, checked against the catalogue. */
export interface Binding {
  id: number;
  event: ChangeType | '*';
  /** '*' for every schema. */
  schema: string;
  /** Absent for every published table of the schema. */
  table?: string;
  filter?: CompiledFilter;
  /** What the join reply echoes: the client matches it field by field with what it sent. */
  echo: { id: number; event: unknown; schema: unknown; table?: unknown; filter?: unknown };
}

export class BindingError extends Error {}

/** Finds a published table, or says why it cannot be followed. */
export type TableLookup = (schema: string, table: string) => Promise<PublishedTable | string>;

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
const MAX_BINDINGS = 100;

function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new BindingError(`${field} must be a string`);
  return value;
}

async function compileOne(raw: unknown, lookup: TableLookup, id: number): Promise<Binding> {
  if (typeof raw !== 'object' || raw === null) throw new BindingError('each postgres_changes entry must be an object');
  const given = raw as Record<string, unknown>;
  const event = typeof given.event === 'string' ? given.event.toUpperCase() : '';
  if (!EVENTS.has(event)) throw new BindingError(`event must be one of INSERT, UPDATE, DELETE or *`);
  const schema = optionalText(given.schema, 'schema');
  if (!schema) throw new BindingError('schema is required');
  const tableName = optionalText(given.table, 'table');
  const filterText = optionalText(given.filter, 'filter');
  const wildcard = schema === '*' || tableName === undefined || tableName === '*';
  if (schema === '*' && !(tableName === undefined || tableName === '*')) throw new BindingError('a table needs its schema');

  let filter: CompiledFilter | undefined;
  if (!wildcard) {
    const table = await lookup(schema, tableName!);
    if (typeof table === 'string') throw new BindingError(table);
    if (filterText !== undefined) {
      try {
        filter = compileFilter(filterText, table.columns);
      } catch (e) {
        if (e instanceof FilterError) throw new BindingError(e.message);
        throw e;
      }
    }
  } else if (filterText !== undefined) throw new BindingError('a filter needs a single table');

  const echo: Binding['echo'] = { id, event: given.event, schema: given.schema };
  if (given.table !== undefined) echo.table = given.table;
  if (given.filter !== undefined) echo.filter = given.filter;
  return {
    id,
    event: event as Binding['event'],
    schema,
    table: tableName === '*' ? undefined : tableName,
    filter,
    echo,
  };
}

/** Checks a join's `config.postgres_changes`; throws BindingError with the reason the client is shown. */
export async function compileBindings(raw: unknown, lookup: TableLookup, nextId: () => number): Promise<Binding[]> {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new BindingError('postgres_changes must be a list');
  if (raw.length > MAX_BINDINGS) throw new BindingError(`at most ${MAX_BINDINGS} postgres_changes per channel`);
  const out: Binding[] = [];
  for (const entry of raw) out.push(await compileOne(entry, lookup, nextId()));
  return out;
}

/** Whether a change concerns a binding; `record` is the row the filter reads (the old one for deletes). */
export function bindingMatches(b: Binding, schema: string, table: string, type: ChangeType, record: Record<string, unknown> | undefined): boolean {
  if (b.event !== '*' && b.event !== type) return false;
  if (b.schema !== '*' && b.schema !== schema) return false;
  if (b.table !== undefined && b.table !== table) return false;
  return !b.filter || (record !== undefined && b.filter.test(record));
}
