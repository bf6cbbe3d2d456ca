import type { Res } from '../http.ts';
import { restError } from './errors.ts';

/** What every generated statement returns: the JSON text, the number of rows in it, and the count if asked. */
export interface ResultRow {
  body: string | null;
  page: number;
  total?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export interface ReadReply {
  offset: number;
  single: boolean;
  head: boolean;
  count: boolean;
}

/** `json_agg` writes one element as `[element]`: the object is the text between the brackets. */
export function unwrapSingle(row: ResultRow): string {
  if (row.page !== 1) {
    throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${row.page} rows`);
  }
  return (row.body ?? '[null]').trim().slice(1, -1);
}

function contentRange(offset: number, page: number, total: number | undefined): string {
  const all = total === undefined ? '*' : String(total);
  return page > 0 ? `${offset}-${offset + page - 1}/${all}` : `*/${all}`;
}

/** Rows read (GET, HEAD, or a function's rows): 200, or 206 when a count shows the page is partial. */
export function readResponse(row: ResultRow, r: ReadReply): Res {
  const total = r.count ? row.total : undefined;
  let status = 200;
  if (total !== undefined) {
    if (r.offset > total) {
      throw restError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${r.offset} was requested, but there are only ${total} rows.`, null);
    }
    if (row.page < total) status = 206;
  }
  const headers: Record<string, string> = { 'content-type': r.single ? OBJECT_TYPE : JSON_TYPE, 'content-range': contentRange(r.offset, row.page, total) };
  if (r.head) return { status, headers };
  return { status, headers, body: r.single ? unwrapSingle(row) : (row.body ?? '[]') };
}

/** A scalar function's value: its JSON, or 204 for a function returning nothing. */
export function scalarResponse(row: ResultRow, r: { void: boolean; head: boolean }): Res {
  if (r.void) return { status: 204, headers: {} };
  const headers = { 'content-type': JSON_TYPE };
  return r.head ? { status: 200, headers } : { status: 200, headers, body: row.body ?? 'null' };
}

export interface WriteReply {
  method: 'POST' | 'PATCH' | 'DELETE';
  representation: boolean;
  single: boolean;
  count: boolean;
  location?: string;
}

/** Writes: 201 for POST, else 200 with rows or 204 without. */
export function writeResponse(row: ResultRow | undefined, r: WriteReply): Res {
  const headers: Record<string, string> = {};
  if (r.count && row) headers['content-range'] = `*/${row.page}`;
  if (r.location) headers.location = r.location;
  if (!r.representation) return { status: r.method === 'POST' ? 201 : 204, headers };
  headers['content-type'] = r.single ? OBJECT_TYPE : JSON_TYPE;
  const body = r.single ? unwrapSingle(row!) : (row?.body ?? '[]');
  return { status: r.method === 'POST' ? 201 : 200, headers, body };
}
