import { corpsObjet, REFUS_REQUETE, refuser } from './http.ts';
import { estUuid } from './uuid.ts';

/** The signed-in agent behind a request, as the auth surface vouches for it. */
export interface Appelant {
  id: string;
  email: string;
  /** The auth session the access token belongs to: what the second factor verifies. */
  sessionId: string;
}

/** What is used of a secret-key supabase-js client. */
export interface ClientAuth {
  auth: {
    getUser(jwt: string): Promise<{ data: { user: { id: string; email?: string } | null }; error: unknown }>;
  };
}

export function jetonPorteur(req: Request): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization') ?? '');
  return m?.[1];
}

/** The caller behind the request's bearer token, if `identifier` (`identifieur` when deployed) vouches for it. */
async function appelantDe(req: Request, deps: { identifier(jwt: string): Promise<Appelant | undefined> }): Promise<Appelant | undefined> {
  const jwt = jetonPorteur(req);
  return jwt ? await deps.identifier(jwt) : undefined;
}

/**
 * The signed-in caller and the JSON object body of a request, or the refusal that every function
 * answers alike when either is missing.
 */
export async function requeteDe(
  req: Request,
  deps: { identifier(jwt: string): Promise<Appelant | undefined> },
): Promise<{ appelant: Appelant; corps: Record<string, unknown> } | Response> {
  const appelant = await appelantDe(req, deps);
  if (!appelant) return refuser(401, REFUS_REQUETE.session);
  const corps = await corpsObjet(req);
  if (!corps) return refuser(400, REFUS_REQUETE.requete);
  return { appelant, corps };
}

function charge(jwt: string): Record<string, unknown> | undefined {
  try {
    const partie = jwt.split('.')[1];
    if (!partie) return undefined;
    const base64 = partie.replace(/-/g, '+').replace(/_/g, '/');
    const octets = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
    const objet: unknown = JSON.parse(new TextDecoder().decode(octets));
    return objet !== null && typeof objet === 'object' ? (objet as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the auth surface whether the token is valid and its session still open (signature, expiry,
 * sign-out, suspension), and only then reads the session id from it: a payload is trusted only
 * once the token has been verified.
 */
export function identifieur(client: ClientAuth): (jwt: string) => Promise<Appelant | undefined> {
  return async (jwt) => {
    const { data, error } = await client.auth.getUser(jwt);
    if (error || !data.user) return undefined;
    const claims = charge(jwt);
    const sessionId = claims?.session_id;
    if (claims?.sub !== data.user.id || !estUuid(sessionId)) return undefined;
    return { id: data.user.id, email: data.user.email ?? '', sessionId };
  };
}
