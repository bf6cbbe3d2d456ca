/**
 * A stand-in for the messaging service on 127.0.0.1, for the push sender's tests: the token
 * endpoint of a service account (it checks the signed assertion against the account's public key)
 * and the HTTP v1 send interface (it checks the access token). Each token may be told to answer
 * as no longer registered, or with temporary failures.
 */
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MessageRecu {
  token: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
  android?: unknown;
}

/** How the service answers sends to one token. */
export type Comportement = { non_enregistre: true } | { echecs: number; statut: 429 | 503; retryAfter?: string };

export interface FauxFcm {
  url: string;
  projet: string;
  /** The service account's JSON text, as the function's secret holds it. */
  compteService: string;
  /** Every message accepted, in order. */
  recus: MessageRecu[];
  /** Access tokens handed out. */
  jetons: string[];
  comportements: Map<string, Comportement>;
  /** Added before each send's answer, so that runs overlap. */
  delaiMs: number;
  fermer(): Promise<void>;
}

async function lire(req: IncomingMessage): Promise<string> {
  const morceaux: Buffer[] = [];
  for await (const m of req) morceaux.push(m as Buffer);
  return Buffer.concat(morceaux).toString('utf8');
}

const erreur = (code: number, status: string, errorCode?: string) =>
  JSON.stringify({
    error: {
      code,
      message: status,
      status,
      ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
    },
  });

export async function demarrerFauxFcm(projet = 'cartula-essai'): Promise<FauxFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cle = publicKey;
  const email = `cartula-push@${projet}.iam.test`;
  const etat = { recus: [] as MessageRecu[], jetons: [] as string[], comportements: new Map<string, Comportement>(), delaiMs: 0 };
  let url = '';

  /** Whether the assertion is signed by the account's key, for this service, and current. */
  function assertionValide(jwt: string): boolean {
    const [entete, charge, signature] = jwt.split('.');
    if (!entete || !charge || !signature) return false;
    const h = JSON.parse(Buffer.from(entete, 'base64url').toString()) as { alg?: string };
    if (h.alg !== 'RS256') return false;
    if (!verify('sha256', Buffer.from(`${entete}.${charge}`), cle, Buffer.from(signature, 'base64url'))) return false;
    const c = JSON.parse(Buffer.from(charge, 'base64url').toString()) as Record<string, unknown>;
    const t = Date.now() / 1000;
    return c.iss === email && c.aud === `${url}/token` && c.scope === 'https://www.googleapis.com/auth/firebase.messaging'
      && typeof c.iat === 'number' && typeof c.exp === 'number' && c.iat <= t + 60 && c.exp > t;
  }

  const serveur: Server = createServer(async (req, res) => {
    const corps = await lire(req);
    const envoyer = (statut: number, texte: string, entetes: Record<string, string> = {}) => {
      res.writeHead(statut, { 'Content-Type': 'application/json', ...entetes });
      res.end(texte);
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(corps);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !assertionValide(form.get('assertion') ?? '')) {
        return envoyer(400, JSON.stringify({ error: 'invalid_grant' }));
      }
      const jeton = randomBytes(24).toString('base64url');
      etat.jetons.push(jeton);
      return envoyer(200, JSON.stringify({ access_token: jeton, expires_in: 3599, token_type: 'Bearer' }));
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${projet}/messages:send`) {
      const jeton = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!jeton || !etat.jetons.includes(jeton)) return envoyer(401, erreur(401, 'UNAUTHENTICATED'));
      const { message } = JSON.parse(corps) as { message: MessageRecu };
      if (etat.delaiMs > 0) await new Promise((r) => setTimeout(r, etat.delaiMs));
      const c = etat.comportements.get(message.token);
      if (c && 'non_enregistre' in c) return envoyer(404, erreur(404, 'NOT_FOUND', 'UNREGISTERED'));
      if (c && c.echecs > 0) {
        c.echecs -= 1;
        const code = c.statut === 429 ? 'QUOTA_EXCEEDED' : 'UNAVAILABLE';
        return envoyer(c.statut, erreur(c.statut, c.statut === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE', code), c.retryAfter ? { 'Retry-After': c.retryAfter } : {});
      }
      etat.recus.push(message);
      return envoyer(200, JSON.stringify({ name: `projects/${projet}/messages/${etat.recus.length}` }));
    }
    envoyer(404, erreur(404, 'NOT_FOUND'));
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  const compteService = JSON.stringify({
    type: 'service_account',
    project_id: projet,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: pem,
    client_email: email,
    token_uri: `${url}/token`,
  });
  return Object.assign(etat, {
    url,
    projet,
    compteService,
    fermer: () => new Promise<void>((ok) => serveur.close(() => ok())),
  });
}
