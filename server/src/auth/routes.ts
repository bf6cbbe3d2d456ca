import { keyRole } from '../api-caller.ts';
import type { Ctx } from '../context.ts';
import { HttpError } from '../errors.ts';
import { apiKey, json, type Handler, type Req, type Res } from '../http.ts';
import { getUser, logout, updateUser } from './account.ts';
import { adminRoutes } from './admin.ts';
import { API_VERSION_HEADERS, authError, errorResponse } from './errors.ts';
import { tokenGrants } from './grants.ts';
import { recoveryRoutes } from './recovery-routes.ts';
import { resetPage } from './reset-page.ts';

const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

/** Pages opened from an e-mail link carry no API key: the token in the link is their credential. */
function keyless(method: string, path: string): boolean {
  return path === '/reset' || (path === '/verify' && method === 'GET');
}

/** The auth surface, mounted at /auth/v1. */
export function authSurface(ctx: Ctx): Handler {
  const grant = tokenGrants(ctx);
  const recovery = recoveryRoutes(ctx);
  const reset = resetPage(ctx);
  const admin = adminRoutes(ctx);

  async function route(req: Req): Promise<Res> {
    const path = req.path.replace(/\/+$/, '');
    if (!keyless(req.method, path)) {
      const apikey = apiKey(req);
      if (!keyRole(ctx.keys, apikey)) {
        throw authError(401, apikey ? 'invalid_api_key' : 'no_api_key', 'Invalid API key', {
          hint: apikey ? 'Double check your publishable or secret API key.' : 'No `apikey` request header or url param was found.',
        });
      }
    }
    switch (`${req.method} ${path}`) {
      case 'POST /token':
        return json(200, await grant(req));
      case 'GET /user':
        return json(200, await getUser(ctx, req));
      case 'PUT /user':
        return json(200, await updateUser(ctx, req));
      case 'POST /logout':
        return logout(ctx, req);
      case 'POST /recover':
        return recovery.recover(req);
      case 'GET /verify':
        return recovery.verifyLink(req);
      case 'POST /verify':
        return json(200, await recovery.verifyToken(req));
      case 'GET /reset':
        return reset.show(req);
      case 'POST /reset':
        return reset.submit(req);
      case 'POST /signup':
        throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
      case 'GET /settings':
        return json(200, SETTINGS);
      case 'GET /health':
        return json(200, { name: 'auth', version: 'local', description: 'Cartula local auth service' });
      case 'GET /.well-known/jwks.json':
        // Access tokens are HS256 without a key id: clients check them through GET /user.
        return json(200, { keys: [] });
    }
    if (path.startsWith('/admin/')) return admin(req, path.slice('/admin'.length));
    throw authError(404, 'not_found', 'Not found');
  }

  return async (req) => {
    let out: Res;
    try {
      out = await route(req);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      out = errorResponse(e);
    }
    return { ...out, headers: { ...out.headers, ...API_VERSION_HEADERS } };
  };
}
