/**
 * The messaging service's HTTP v1 send interface, reached with a service account: a JWT signed by
 * the account's key is exchanged at its `token_uri` for an access token, which each send carries.
 */

/** The fields of the service account file that are used. */
export interface CompteService {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

const PORTEE = 'https://www.googleapis.com/auth/firebase.messaging';
export const URL_FCM = 'https://fcm.googleapis.com';

/** The account from its JSON text; undefined when it lacks what a send needs (its content is never echoed). */
export function lireCompteService(texte: string | undefined): CompteService | undefined {
  if (!texte?.trim()) return undefined;
  let brut: unknown;
  try {
    brut = JSON.parse(texte);
  } catch {
    return undefined;
  }
  const c = brut as Partial<CompteService> | null;
  const champs = [c?.project_id, c?.client_email, c?.private_key, c?.token_uri];
  if (!champs.every((v) => typeof v === 'string' && v.length > 0)) return undefined;
  if (!/^https?:\/\//.test(c!.token_uri!)) return undefined;
  return c as CompteService;
}

const base64url = (octets: Uint8Array) => btoa(String.fromCharCode(...octets)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const texte64 = (t: string) => base64url(new TextEncoder().encode(t));

async function cleDeSignature(pem: string): Promise<CryptoKey> {
  const corps = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(corps), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
}

/** The signed assertion the token endpoint exchanges, valid an hour from `maintenant`. */
export async function assertion(compte: CompteService, maintenant: Date): Promise<string> {
  const iat = Math.floor(maintenant.getTime() / 1000);
  const entete = texte64(JSON.stringify({ alg: 'RS256', typ: 'JWT', ...(compte.private_key_id ? { kid: compte.private_key_id } : {}) }));
  const charge = texte64(JSON.stringify({ iss: compte.client_email, scope: PORTEE, aud: compte.token_uri, iat, exp: iat + 3600 }));
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', await cleDeSignature(compte.private_key), new TextEncoder().encode(`${entete}.${charge}`));
  return `${entete}.${charge}.${base64url(new Uint8Array(signature))}`;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Access tokens of one account, fetched when needed and kept until a minute before they expire;
 * `oublier` drops one the service no longer accepts.
 */
export class JetonsAcces {
  #jeton?: { valeur: string; expire: number };
  readonly #compte: CompteService;
  readonly #fetch: Fetch;
  readonly #maintenant: () => Date;

  constructor(compte: CompteService, fetcher: Fetch, maintenant: () => Date) {
    this.#compte = compte;
    this.#fetch = fetcher;
    this.#maintenant = maintenant;
  }

  async valeur(): Promise<string> {
    const t = this.#maintenant().getTime();
    if (this.#jeton && this.#jeton.expire - 60_000 > t) return this.#jeton.valeur;
    const reponse = await this.#fetch(this.#compte.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: await assertion(this.#compte, this.#maintenant()),
      }).toString(),
    });
    const corps = (await reponse.json().catch(() => ({}))) as { access_token?: string; expires_in?: number; error?: string };
    if (!reponse.ok || typeof corps.access_token !== 'string') {
      throw new Error(`jeton d’accès refusé (${reponse.status}${corps.error ? ` ${corps.error}` : ''})`);
    }
    this.#jeton = { valeur: corps.access_token, expire: t + 1000 * (Number(corps.expires_in) || 3600) };
    return this.#jeton.valeur;
  }

  oublier(): void {
    this.#jeton = undefined;
  }
}

/** One notification for one token, as the application opens it: `lien` in the data. */
export interface Message {
  token: string;
  notification: number;
  type: string;
  titre: string;
  message: string | null;
  lien: string | null;
}

export function corpsMessage(m: Message): object {
  const data: Record<string, string> = { notification_id: String(m.notification), type: m.type };
  if (m.lien) data.lien = m.lien;
  return {
    message: {
      token: m.token,
      notification: { title: m.titre, ...(m.message ? { body: m.message } : {}) },
      data,
      android: { priority: 'high' },
    },
  };
}

/** How the service answered one send, in the terms the database records. */
export type Issue =
  | { resultat: 'envoye' }
  | { resultat: 'non_enregistre'; erreur: string }
  | { resultat: 'temporaire'; erreur: string; attente_s?: number; ralentir: boolean }
  | { resultat: 'refuse'; erreur: string }
  | { resultat: 'non_autorise'; erreur: string };

/** Token errors that no later send will cure: the token is to be forgotten. */
const JETON_MORT = new Set(['UNREGISTERED', 'SENDER_ID_MISMATCH']);

function attente(entete: string | null): number | undefined {
  if (!entete) return undefined;
  const secondes = Number(entete);
  if (Number.isFinite(secondes)) return Math.max(0, secondes);
  const date = Date.parse(entete);
  return Number.isNaN(date) ? undefined : Math.max(0, (date - Date.now()) / 1000);
}

/** The answer to a send, classified: what is dead, what may pass later, what never will. */
export async function classer(reponse: Response): Promise<Issue> {
  if (reponse.ok) return { resultat: 'envoye' };
  const corps = (await reponse.json().catch(() => ({}))) as {
    error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
  };
  const code = corps.error?.details?.find((d) => d.errorCode)?.errorCode ?? corps.error?.status ?? '';
  const erreur = `${reponse.status} ${code}`.trim();
  // Only the service's own word that the token is dead removes it: a wrong project or address
  // answers 404 too, and must not cost the agents their phones.
  if (JETON_MORT.has(code)) return { resultat: 'non_enregistre', erreur };
  if (reponse.status === 401) return { resultat: 'non_autorise', erreur };
  // The message itself is at fault: no later send would pass.
  if (reponse.status === 400) return { resultat: 'refuse', erreur };
  // Overload, outage, or a setting of this sender that fails every send alike: tried later, and
  // the rest of the run waits too.
  return { resultat: 'temporaire', erreur, attente_s: attente(reponse.headers.get('Retry-After')), ralentir: true };
}
