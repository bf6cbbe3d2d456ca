import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface RequeteVue {
  methode: string;
  url: URL;
  corps: unknown;
}

let numero = 0;

export type Repondeur = (r: RequeteVue) => Response | Promise<Response>;

export const json = (corps: unknown, status = 200) =>
  new Response(corps === undefined ? null : JSON.stringify(corps), { status, headers: { 'Content-Type': 'application/json' } });

/** A real backend client whose requests are answered by the test, and recorded. */
export function clientFaux(repondre: Repondeur): { client: SupabaseClient; requetes: RequeteVue[]; fetch: typeof fetch } {
  const requetes: RequeteVue[] = [];
  const f = (async (entree: RequestInfo | URL, init?: RequestInit) => {
    const texte = typeof init?.body === 'string' ? init.body : null;
    let corps: unknown = texte;
    try {
      corps = texte ? JSON.parse(texte) : null;
    } catch {
      /* kept as text */
    }
    const vue = { methode: init?.method ?? 'GET', url: new URL(entree instanceof Request ? entree.url : entree), corps };
    requetes.push(vue);
    return repondre(vue);
  }) as typeof fetch;
  const client = createClient('http://backend.test', 'cle-publique-de-test', {
    // One storage key per client: the auth client warns when two share one.
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `faux-${++numero}` },
    global: { fetch: f },
  });
  return { client, requetes, fetch: f };
}

/** An access token carrying the given payload (the signature is never checked by the client). */
export function jetonAvec(charge: Record<string, unknown>): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(charge)}.signature`;
}

/** An auth refusal as the backend words it: status, stable code and message in a JSON body. */
export const refusAuth = (status: number, code: string, message: string) =>
  new Response(JSON.stringify({ code, message }), {
    status,
    headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
  });
