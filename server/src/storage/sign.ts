/*
 * Issues time-limited addresses for single objects and serves them. Signing checks with the
 * caller's rights that the object is visible, then puts its bucket, key and expiry into a JWT.
 * Serving verifies that token with the same secret and compares its `url` claim with the requested
 * path, so both sides must build that string alike.
 */
import { json, type Req, type Res } from '../http.ts';
import { signJwt, verifyJwt } from '../jwt.ts';
import { storageCaller } from './access.ts';
import { integer, jsonBody } from './body.ts';
import { findObject } from './catalog.ts';
import { invalidJwt, invalidRequest, notFound } from './errors.ts';
import type { Storage } from './objects.ts';
import { bucketAndKey, decodeSegment } from './paths.ts';
import { serveObject } from './serve.ts';

/**
 * Ten years of 365 days, or 315360000 seconds.
 */
const MAX_EXPIRY = 10 * 365 * 24 * 3600;
const MAX_PATHS = 1000;
/**
 * One text for both cases, so the caller cannot tell a hidden object from a missing one.
 */
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';

function expiresIn(body: Record<string, unknown>): number {
  return integer(body, 'expiresIn', 1, MAX_EXPIRY);
}

/** The token names the one object it opens; it carries no role, so it is no access token. */
function signedPath(s: Storage, bucket: string, key: string, seconds: number): string {
  // JWT times count in seconds while `Date.now()` gives milliseconds. An `iat` of 1700000000 with
  // 3600 seconds expires at 1700003600.
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ url: `${bucket}/${key}`, iat, exp: iat + seconds }, s.ctx.keys.jwt_secret);
  return `/object/sign/${bucket}/${key}?token=${token}`;
}

/** Signing needs read access: what the caller may not select cannot be handed out. */
export async function signOne(s: Storage, req: Req, rest: string): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const { bucket, key } = bucketAndKey(rest);
  const seconds = expiresIn(await jsonBody(req));
  const row = await findObject(s.ctx.db, caller.auth, bucket, key);
  if (!row) throw notFound();
  return json(200, { signedURL: signedPath(s, row.bucket_id, row.name, seconds) });
}

export async function signMany(s: Storage, req: Req, rest: string): Promise<Res> {
  const caller = await storageCaller(req, s.ctx);
  const bucket = decodeSegment(rest) ?? '';
  const body = await jsonBody(req);
  const seconds = expiresIn(body);
  const paths = body.paths;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_PATHS || !paths.every((p) => typeof p === 'string')) {
    throw invalidRequest(`paths must be a list of 1 to ${MAX_PATHS} names`);
  }
  // One query finds every requested name that the caller may select, instead of one lookup per
  // path.
  const visible = new Set(
    (
      await s.ctx.db.queryAs<{ name: string }>(
        caller.auth,
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket, paths],
      )
    ).map((r) => r.name),
  );
  // The answer follows the order of the request, repeated paths included. A path that is not
  // visible gets its own error entry and does not stop the others from being signed.
  return json(
    200,
    (paths as string[]).map((path) =>
      visible.has(path)
        ? { error: null, path, signedURL: signedPath(s, bucket, path, seconds) }
        : { error: NO_ACCESS, path, signedURL: null },
    ),
  );
}

/** Opened by the token alone: no key, no session, as a link in an e-mail or an <a href>. */
export async function serveSigned(s: Storage, req: Req, rest: string): Promise<Res> {
  const { bucket, key } = bucketAndKey(rest);
  const token = req.url.searchParams.get('token');
  if (!token) throw invalidJwt('jwt must be provided');
  const v = verifyJwt(token, s.ctx.keys.jwt_secret);
  if (!v.ok) throw invalidJwt(v.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  // A good signature is not enough: a token for `docs/a.pdf` does not open `docs/b.pdf`, and one
  // without a numeric expiry is refused as well.
  if (v.claims.url !== `${bucket}/${key}` || typeof v.claims.exp !== 'number') throw invalidJwt('invalid signature');
  // The token stands in for a caller here, so the signer's rights are not checked again. The
  // lookup goes by name: moving or deleting the object ends the address early, and an overwritten
  // object is served with its new content.
  const row = await findObject(s.ctx.db, undefined, bucket, key);
  if (!row) throw notFound();
  return serveObject(req, s.store, row);
}
