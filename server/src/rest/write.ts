/*
 * Carries out a write on one relation with a single SQL statement. writeRelation parses headers,
 * query and body, plans the mutation, and lets returnedRows decide how much of the changed rows is
 * read back. Later steps depend on that choice: the affected-row check needs the count, `Location`
 * needs the key, and a representation needs the rows.
 */
import type { Caller } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { header, type Req, type Res } from '../http.ts';
import type { Query, SelectItem } from './ast.ts';
import { readJsonBody } from './body.ts';
import type { Relation } from './catalogue.ts';
import { restError } from './errors.ts';
import { runStatement } from './execute.ts';
import { parseAccept, parsePrefer, type Preferences } from './headers.ts';
import { parseQuery } from './parse.ts';
import { planRead, type PRead } from './plan.ts';
import { planDelete, planInsert, planUpdate } from './plan-write.ts';
import { unwrapSingle, writeResponse, type ResultRow } from './respond.ts';
import { mutationStatement, type Mutation } from './sql-write.ts';
import type { ReadOptions } from './sql.ts';

/** What the changed rows are read back as: the request's select, only the key (for `Location`), or only their number. */
function returnedRows(rel: Relation, query: Query, prefs: Preferences, method: string): { plan: PRead; options: ReadOptions } | undefined {
  const target = { name: rel.name, columns: rel.columns, relation: rel };
  const options = { count: false, head: false, stripNulls: false };
  // The mutation has already applied the filters, and repeating them on its result would lose
  // rows: a PATCH on `status=eq.open` that sets `closed` would return nothing. The spread copies
  // the query, so the deletes below leave the caller's intact.
  const readBack: Query = { ...query, where: [], order: [] };
  delete readBack.limit;
  delete readBack.offset;
  if (prefs.return === 'representation') return { plan: planRead(readBack, target), options };
  if (prefs.return === 'headers-only' && method === 'POST' && rel.primaryKey.length > 0) {
    const select: SelectItem[] = rel.primaryKey.map((name) => ({ kind: 'column', field: { name, json: [] }, output: name }));
    return { plan: planRead({ ...readBack, select, embedded: {} }, target), options };
  }
  // With `head` the body is null and just the row count comes back in `page`.
  if (prefs.count || prefs.maxAffected !== undefined) return { plan: planRead({ ...readBack, select: [], embedded: {} }, target), options: { ...options, head: true } };
  return undefined;
}

/**
 * For `films` with key `id` and value 7 this gives `/films?id=eq.7`; a composite key joins its
 * parts with `&`. An empty array, as when a conflicting insert is ignored, gives no location.
 */
function locationOf(rel: Relation, row: ResultRow | undefined): string | undefined {
  const first = row?.body ? (JSON.parse(row.body) as Record<string, unknown>[])[0] : undefined;
  if (!first) return undefined;
  return `/${encodeURIComponent(rel.name)}?${rel.primaryKey.map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(first[c]))}`).join('&')}`;
}

/** POST (insert, upsert), PATCH and DELETE of a table or view, in one statement. */
export async function writeRelation(ctx: Ctx, caller: Caller, req: Req, rel: Relation): Promise<Res> {
  const method = req.method as 'POST' | 'PATCH' | 'DELETE';
  const media = parseAccept(header(req, 'accept'));
  const prefs = parsePrefer(req.headers.prefer);
  const { query, values } = parseQuery(req.url.search);
  const body = method === 'DELETE' ? undefined : await readJsonBody(req);
  if (method !== 'DELETE' && body === undefined) throw restError(400, 'PGRST102', 'Empty or invalid json', 'The request body is empty');

  let mutation: Mutation;
  let bodyText: string | undefined;
  let nothingToDo = false;
  if (method === 'POST') {
    const { plan, rows } = planInsert(rel, body!.value, query, prefs);
    mutation = { kind: 'insert', ...plan };
    // insertSql expects a JSON array, so the planned rows are serialised instead of passing on the
    // raw body.
    bodyText = JSON.stringify(rows);
    nothingToDo = rows.length === 0;
  } else if (method === 'PATCH') {
    const update = planUpdate(rel, body!.value, query);
    mutation = update;
    bodyText = body!.text;
    // An update without columns would generate an empty SET list, which is not valid SQL, so it is
    // answered below without running a statement.
    nothingToDo = update.columns.length === 0;
  } else mutation = planDelete(rel, query);

  const returned = returnedRows(rel, query, prefs, method);
  const representation = prefs.return === 'representation';
  const reply = { method, representation, single: media.single && representation, count: prefs.count };
  if (nothingToDo) return writeResponse({ body: '[]', page: 0 }, reply);

  const row = await runStatement(ctx, caller.auth, mutationStatement(mutation, returned), values.list, bodyText, {
    rollback: prefs.rollback,
    check:
      reply.single || prefs.maxAffected !== undefined
        ? (r) => {
            // `page` is available here because returnedRows asks for a read-back whenever
            // max-affected is set. A limit of 5 accepts 5 rows and rejects 6.
            if (prefs.maxAffected !== undefined && (r?.page ?? 0) > prefs.maxAffected) {
              throw restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${r?.page} rows`);
            }
            // The result is dropped: the call matters for the error it may raise. A missing row is
            // treated as zero rows.
            if (reply.single) unwrapSingle(r ?? { body: '[]', page: 0 });
          }
        : undefined,
  });
  const location = prefs.return === 'headers-only' ? locationOf(rel, row) : undefined;
  return writeResponse(row, { ...reply, ...(location ? { location } : {}) });
}
