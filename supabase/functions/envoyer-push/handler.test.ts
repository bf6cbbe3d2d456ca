import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { demarrerFauxFcm } from '../../tests/faux-fcm.ts';
import { classer, lireCompteService } from './fcm.ts';
import { creerGestionnaire, type ClientAdmin } from './handler.ts';

const SECRET = 'planification-'.repeat(3);

const requete = (secret = SECRET) =>
  new Request('http://f/', { method: 'POST', headers: { 'X-Cartula-Planification': secret }, body: '{}' });

/** A database that must not be reached. */
const intouchable: ClientAdmin = {
  rpc: () => {
    throw new Error('the database was reached');
  },
};

describe('envoyer-push handler', () => {
  test('without a usable account it stays idle, says so once, and never echoes the secret', async () => {
    for (const compteService of [undefined, '', '{"project_id": "p", "private_key": "-----BEGIN PRIVATE KEY-----secret"}', 'pas du JSON secret']) {
      const traces: string[] = [];
      const gerer = creerGestionnaire({ admin: intouchable, clePlanification: SECRET, compteService, trace: (m) => traces.push(m) });
      for (let i = 0; i < 3; i++) {
        const r = await gerer(requete());
        assert.equal(r.status, 200);
        assert.equal(((await r.json()) as { actif: boolean }).actif, false);
      }
      assert.equal(traces.length, 1, `${compteService}: ${traces}`);
      assert.match(traces[0]!, /CARTULA_FCM_COMPTE_SERVICE absent ou illisible/);
      assert.doesNotMatch(traces[0]!, /secret/);
    }
  });

  test('refuses every call without the scheduling secret, and all calls when it is not set', async () => {
    const ouvert = creerGestionnaire({ admin: intouchable, clePlanification: SECRET, trace: () => {} });
    assert.equal((await ouvert(requete('faux'))).status, 401);
    assert.equal((await ouvert(new Request('http://f/', { method: 'POST', headers: { Authorization: 'Bearer agent' }, body: '{}' }))).status, 401);
    for (const cle of [undefined, 'court']) {
      const ferme = creerGestionnaire({ admin: intouchable, clePlanification: cle, trace: () => {} });
      assert.equal((await ferme(requete(cle ?? ''))).status, 403);
    }
  });

  test('an access token refused at the token endpoint claims nothing', async () => {
    const fcm = await demarrerFauxFcm();
    try {
      const autre = { ...JSON.parse(fcm.compteService), client_email: 'inconnu@ailleurs.test' };
      const traces: string[] = [];
      const gerer = creerGestionnaire({ admin: intouchable, clePlanification: SECRET, compteService: JSON.stringify(autre), urlFcm: fcm.url, trace: (m) => traces.push(m) });
      const r = await gerer(requete());
      assert.equal(r.status, 502);
      assert.deepEqual(traces, ['envoyer-push : jeton d’accès refusé (400 invalid_grant)']);
    } finally {
      await fcm.fermer();
    }
  });

  const reponse = (status: number, errorCode?: string, entetes: Record<string, string> = {}) =>
    new Response(JSON.stringify({ error: { code: status, status: 'X', details: errorCode ? [{ errorCode }] : [] } }), { status, headers: entetes });

  const cas: [string, Response, object][] = [
    ['sent', new Response('{"name": "projects/p/messages/1"}'), { resultat: 'envoye' }],
    ['token unregistered', reponse(404, 'UNREGISTERED'), { resultat: 'non_enregistre', erreur: '404 UNREGISTERED' }],
    ['token of another sender', reponse(403, 'SENDER_ID_MISMATCH'), { resultat: 'non_enregistre', erreur: '403 SENDER_ID_MISMATCH' }],
    ['a 404 without the service saying the token is dead keeps it', reponse(404), { resultat: 'temporaire', erreur: '404 X', attente_s: undefined, ralentir: true }],
    ['quota, with its wait', reponse(429, 'QUOTA_EXCEEDED', { 'Retry-After': '120' }), { resultat: 'temporaire', erreur: '429 QUOTA_EXCEEDED', attente_s: 120, ralentir: true }],
    ['outage', reponse(503, 'UNAVAILABLE'), { resultat: 'temporaire', erreur: '503 UNAVAILABLE', attente_s: undefined, ralentir: true }],
    ['a message the service refuses', reponse(400, 'INVALID_ARGUMENT'), { resultat: 'refuse', erreur: '400 INVALID_ARGUMENT' }],
    ['access token refused', reponse(401), { resultat: 'non_autorise', erreur: '401 X' }],
  ];
  for (const [nom, r, attendu] of cas) {
    test(`classifies the answer: ${nom}`, async () => assert.deepEqual(await classer(r), attendu));
  }

  test('reads a service account only with what a send needs', () => {
    const complet = { project_id: 'p', client_email: 'e@p.test', private_key: 'k', token_uri: 'https://jeton.test/token' };
    assert.deepEqual(lireCompteService(JSON.stringify(complet)), complet);
    for (const faux of [{ ...complet, token_uri: 'file:///etc/passwd' }, { ...complet, private_key: '' }, { client_email: 'e' }, null]) {
      assert.equal(lireCompteService(JSON.stringify(faux)), undefined);
    }
  });
});
