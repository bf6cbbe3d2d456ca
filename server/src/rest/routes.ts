/*
 * Turns a REST request into a function call, a table read or a table write. The handler settles
 * the caller and the profile first, then parses the path, and only then asks for the schema, so a
 * malformed path costs no catalogue load. The kind of target and the HTTP method together decide
 * which module answers.
 */
import type { Ctx } from '../context.ts';
import type { Handler, Req, Res } from '../http.ts';
import { authenticate, checkProfile } from './access.ts';
import { callFunction } from './call.ts';
import { restError } from './errors.ts';
import { readRelation } from './read-relation.ts';
import { closest } from './rpc.ts';
import { SchemaCache } from './schema.ts';
import { writeRelation } from './write.ts';

/** The REST surface; `reload()` re-reads the schema, as `NOTIFY pgrst, 'reload schema'` does. */
export type RestHandler = Handler & { reload(): Promise<void> };

type Route = { kind: 'relation'; name: string } | { kind: 'function'; name: string };

function route(path: string): Route {
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside a name: `/a%2Fb` is the
    // one relation `a/b`. A broken escape such as `%zz` makes decodeURIComponent throw, hence the
    // 400.
    segments = path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (segments.length === 1 && segments[0]) return { kind: 'relation', name: segments[0] };
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) return { kind: 'function', name: segments[1] };
  throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
}

function unsupported(method: string): never {
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

export function restSurface(ctx: Ctx): RestHandler {
  const schemas = new SchemaCache(ctx.db);
  const handler = async (req: Req): Promise<Res> => {
    const caller = await authenticate(req, ctx);
    checkProfile(req);
    const target = route(req.path);
    // The request keeps this one schema to its end, even if a reload swaps in another meanwhile.
    const schema = await schemas.get();
    if (target.kind === 'function') {
      if (!['GET', 'HEAD', 'POST'].includes(req.method)) unsupported(req.method);
      return callFunction(ctx, schema, caller, req, target.name);
    }
    const rel = schema.catalogue.relations.get(target.name);
    if (!rel) {
      const near = closest(target.name, [...schema.catalogue.relations.keys()]);
      throw restError(404, 'PGRST205', `Could not find the table 'public.${target.name}' in the schema cache`, null, near ? `Perhaps you meant the table 'public.${near}'` : null);
    }
    if (req.method === 'GET' || req.method === 'HEAD') return readRelation(ctx, schema, caller, req, rel);
    if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'DELETE') return writeRelation(ctx, caller, req, rel);
    return unsupported(req.method);
  };
  // A failed reload rejects and leaves the previously loaded schema in use.
  return Object.assign(handler, { reload: () => schemas.reload() });
}
