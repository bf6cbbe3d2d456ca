import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Appelant } from '../_shared/appelant.ts';
import type { Courriel } from '../_shared/mail.ts';
import { hmacSous, tirerCode } from '../_shared/securite.ts';
import { masquerEmail } from './courriel.ts';
import { SessionTerminee, type Depot, type Resultat } from './depot.ts';
import { creerGestionnaire, TEXTES, type Dependances } from './handler.ts';

const SECRET = 'un-secret-de-test-assez-long-pour-hmac-0123456789';
const AGENT: Appelant = { id: '11111111-1111-4111-8111-111111111111', email: 'nadia.benali@agence-velmarine.test', sessionId: '22222222-2222-4222-8222-222222222222' };

interface Banc {
  appels: { nom: string; args: unknown[] }[];
  courriels: Courriel[];
  journal: string[];
  appeler(corps: unknown, init?: RequestInit): Promise<{ status: number; corps: Record<string, unknown> }>;
}

/** A handler over a store that answers what the case says and records what it was given. */
function banc(reponses: Partial<Record<keyof Depot, () => Resultat | number>> = {}, surcharge: Partial<Dependances> = {}): Banc {
  const appels: Banc['appels'] = [];
  const courriels: Courriel[] = [];
  const journal: string[] = [];
  const repondre = (nom: keyof Depot, defaut: () => Resultat | number) =>
    async (...args: unknown[]) => {
      appels.push({ nom, args });
      return (reponses[nom] ?? defaut)();
    };
  const depot = {
    etat: repondre('etat', () => ({ resultat: 'a_verifier', role: 'agent' })),
    nouveauCode: repondre('nouveauCode', () => ({ resultat: 'cree', role: 'agent' })),
    verifierCode: repondre('verifierCode', () => ({ resultat: 'verifiee', role: 'agent', appareil: true })),
    revoquerAppareils: repondre('revoquerAppareils', () => 2),
  } as unknown as Depot;
  const gestionnaire = creerGestionnaire({
    identifier: async (jwt) => (jwt === 'jeton-valide' ? AGENT : undefined),
    depot,
    envoyerCourriel: async (c) => {
      courriels.push(c);
    },
    secret: SECRET,
    journal: (m) => journal.push(m),
    ...surcharge,
  });
  return {
    appels,
    courriels,
    journal,
    async appeler(corps, init = {}) {
      const req = new Request('http://fonctions/double-authentification', {
        method: 'POST',
        headers: { Authorization: 'Bearer jeton-valide', 'Content-Type': 'application/json' },
        body: typeof corps === 'string' ? corps : JSON.stringify(corps),
        ...init,
      });
      const res = await gestionnaire(req);
      return { status: res.status, corps: (await res.json()) as Record<string, unknown> };
    },
  };
}

describe('codes', () => {
  test('a draw past the last whole range of a million is thrown away, so that no code is favoured', () => {
    const cases: { tirages: number[]; code: string }[] = [
      { tirages: [7], code: '000007' },
      { tirages: [4_293_999_999], code: '999999' },
      { tirages: [4_294_000_000, 0xffffffff, 1_000_042], code: '000042' },
    ];
    for (const { tirages, code } of cases) {
      const suite = [...tirages];
      const source = (octets: Uint8Array) => new DataView(octets.buffer).setUint32(0, suite.shift()!, true);
      assert.equal(tirerCode(source), code, `tirages ${tirages.join(', ')}`);
      assert.equal(suite.length, 0);
    }
  });

  test('the store gets a hash bound to the agent and the session, never the code, which only the mail carries', async () => {
    const b = banc();
    assert.equal((await b.appeler({ action: 'envoyer' })).status, 200);
    const code = /\b(\d{6})\b/.exec(b.courriels[0]!.text)![1]!;
    assert.equal(b.courriels[0]!.to, AGENT.email);
    const [, , hash] = b.appels[0]!.args as string[];
    const hmac = hmacSous(SECRET);
    assert.equal(hash, await hmac(`code|${AGENT.id}|${AGENT.sessionId}|${code}`));
    assert.notEqual(hash, await hmac(`code|${AGENT.id}|33333333-3333-4333-8333-333333333333|${code}`));
    assert.ok(!JSON.stringify(b.appels).includes(code));

    await b.appeler({ action: 'verifier', code });
    assert.equal(b.appels[1]!.args[2], hash);
  });
});

test('masked addresses keep the first and last characters of the local part and the domain', () => {
  const cases: [string, string][] = [
    ['alice@agence-velmarine.test', 'a•••e@agence-velmarine.test'],
    ['jo@x.test', 'j•••@x.test'],
    ['z@x.test', 'z•••@x.test'],
    ['élodie.noël@x.test', 'é•••l@x.test'],
    ['sans-arobase', '•••'],
  ];
  for (const [email, masque] of cases) assert.equal(masquerEmail(email), masque);
});

test('a malformed request is refused with an erreur text before the store is reached', async () => {
  const cases: { nom: string; corps: unknown; init?: RequestInit; status: number; erreur: string }[] = [
    { nom: 'no token', corps: { action: 'etat' }, init: { headers: {} }, status: 401, erreur: TEXTES.session },
    { nom: 'token the auth surface refuses', corps: { action: 'etat' }, init: { headers: { Authorization: 'Bearer autre' } }, status: 401, erreur: TEXTES.session },
    { nom: 'GET', corps: undefined, init: { method: 'GET', body: null }, status: 405, erreur: TEXTES.methode },
    { nom: 'not JSON', corps: 'action=etat', status: 400, erreur: TEXTES.requete },
    { nom: 'a JSON list', corps: ['etat'], status: 400, erreur: TEXTES.requete },
    { nom: 'unknown action', corps: { action: 'tout_ouvrir' }, status: 400, erreur: TEXTES.action },
    { nom: 'five digits', corps: { action: 'verifier', code: '12345' }, status: 400, erreur: TEXTES.format },
    { nom: 'seven digits', corps: { action: 'verifier', code: '1234567' }, status: 400, erreur: TEXTES.format },
    { nom: 'letters', corps: { action: 'verifier', code: '12a456' }, status: 400, erreur: TEXTES.format },
    { nom: 'a number', corps: { action: 'verifier', code: 123456 }, status: 400, erreur: TEXTES.format },
  ];
  for (const c of cases) {
    const b = banc();
    const r = await b.appeler(c.corps, c.init);
    assert.deepEqual(r, { status: c.status, corps: { erreur: c.erreur } }, c.nom);
    assert.equal(b.appels.length, 0, c.nom);
  }
});

test('each answer of the store becomes the status and the text the app shows', async () => {
  const cases: { corps: object; depot: Partial<Record<keyof Depot, () => Resultat | number>>; status: number; erreur: string }[] = [
    { corps: { action: 'envoyer' }, depot: { nouveauCode: () => ({ resultat: 'attente', secondes: 42 }) }, status: 429, erreur: 'Veuillez patienter 42 s avant de demander un nouveau code.' },
    { corps: { action: 'envoyer' }, depot: { nouveauCode: () => ({ resultat: 'bloque', secondes: 600 }) }, status: 429, erreur: TEXTES.bloqueEnvoi(600) },
    { corps: { action: 'envoyer' }, depot: { nouveauCode: () => ({ resultat: 'inactif', role: 'agent' }) }, status: 403, erreur: TEXTES.inactif },
    { corps: { action: 'etat' }, depot: { etat: () => ({ resultat: 'sans_profil' }) }, status: 403, erreur: TEXTES.sansProfil },
    { corps: { action: 'verifier', code: '000000' }, depot: { verifierCode: () => ({ resultat: 'faux', essais_restants: 1 }) }, status: 400, erreur: 'Code incorrect : il vous reste 1 essai.' },
    { corps: { action: 'verifier', code: '000000' }, depot: { verifierCode: () => ({ resultat: 'faux', essais_restants: 0 }) }, status: 400, erreur: TEXTES.faux(0) },
    { corps: { action: 'verifier', code: '000000' }, depot: { verifierCode: () => ({ resultat: 'expire' }) }, status: 400, erreur: TEXTES.expire },
    { corps: { action: 'verifier', code: '000000' }, depot: { verifierCode: () => ({ resultat: 'bloque', secondes: 61 }) }, status: 429, erreur: 'Trop d’essais infructueux : réessayez dans 2 min.' },
    { corps: { action: 'revoquer_appareils' }, depot: {}, status: 403, erreur: TEXTES.nonVerifiee },
    {
      corps: { action: 'etat' },
      depot: {
        etat: () => {
          throw new SessionTerminee('terminée');
        },
      },
      status: 401,
      erreur: TEXTES.session,
    },
  ];
  for (const c of cases) {
    const r = await banc(c.depot).appeler(c.corps);
    assert.deepEqual(r, { status: c.status, corps: { erreur: c.erreur } }, JSON.stringify(c.corps));
  }
});

test('a device token is handed out only when the store registered its hash', async () => {
  const b = banc();
  const r = await b.appeler({ action: 'verifier', code: '123456', confiance: true, libelle: ' Téléphone Android ' });
  const jeton = r.corps.jeton_appareil as string;
  assert.match(jeton, /^[A-Za-z0-9_-]{43}$/);
  const appareil = b.appels[0]!.args[3] as { jetonHmac: string; libelle: string };
  assert.deepEqual(appareil, { jetonHmac: await hmacSous(SECRET)(`appareil|${jeton}`), libelle: 'Téléphone Android' });

  const dg = await banc({ verifierCode: () => ({ resultat: 'verifiee', role: 'dg', appareil: false }) }).appeler({ action: 'verifier', code: '123456', confiance: true });
  assert.deepEqual(dg, { status: 200, corps: { verifiee: true, email_masque: 'n•••i@agence-velmarine.test', confiance_possible: false } });

  const sansConfiance = banc();
  await sansConfiance.appeler({ action: 'verifier', code: '123456', confiance: 'oui' });
  assert.equal(sansConfiance.appels[0]!.args[3], undefined);
});

test('failures of the secret, the store and the mail answer erreur and log nothing secret', async () => {
  for (const secret of [undefined, 'trop-court']) {
    const b = banc({}, { secret });
    assert.deepEqual(await b.appeler({ action: 'etat' }), { status: 500, corps: { erreur: TEXTES.indisponible } });
    assert.equal(b.appels.length, 0);
  }

  const panne = banc({
    nouveauCode: () => {
      throw new Error('connexion perdue');
    },
  });
  assert.deepEqual(await panne.appeler({ action: 'envoyer' }), { status: 500, corps: { erreur: TEXTES.indisponible } });
  assert.match(panne.journal.join('\n'), /connexion perdue/);

  let tente: Courriel | undefined;
  const courrielRefuse = banc({}, {
    envoyerCourriel: async (c) => {
      tente = c;
      throw new Error('SMTP indisponible');
    },
  });
  assert.deepEqual(await courrielRefuse.appeler({ action: 'envoyer' }), { status: 502, corps: { erreur: TEXTES.envoi } });
  const journal = courrielRefuse.journal.join('\n');
  assert.match(journal, /SMTP indisponible/);
  assert.ok(!journal.includes(/\d{6}/.exec(tente!.text)![0]));
  assert.ok(!journal.includes(SECRET));
});
