import type { ChangeType } from './catalogue.ts';

type Row = Record<string, unknown>;

/** One row change as the capture trigger reports it. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  /** Primary key of the new row; empty for a delete. */
  keys: Row;
  record?: Row;
  /** Keys alone unless the table's replica identity is full. */
  old_record?: Row;
  /** The row was too large to travel whole: read it from the table. */
  truncated: boolean;
}

const TYPES = new Set(['INSERT', 'UPDATE', 'DELETE']);

function row(value: unknown): Row | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : undefined;
}

export function parseChange(payload: string): Change | undefined {
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof v.schema !== 'string' || typeof v.table !== 'string' || typeof v.type !== 'string' || !TYPES.has(v.type)) return undefined;
  return {
    schema: v.schema,
    table: v.table,
    type: v.type as ChangeType,
    commit_timestamp: String(v.commit_timestamp),
    keys: row(v.keys) ?? {},
    record: row(v.record),
    old_record: row(v.old_record),
    truncated: v.truncated === true,
  };
}

export function pick(record: Row | undefined, names: Iterable<string>): Row {
  const out: Row = {};
  if (!record) return out;
  for (const name of names) if (name in record) out[name] = record[name];
  return out;
}
