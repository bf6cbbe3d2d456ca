/*
 * Drives the integrity handler with real `Request` objects against an in-memory client, with no
 * network or database. `admin` builds that client and returns with it the list of procedure calls,
 * which the tests read afterwards to see what was asked, and in what order. One test takes the
 * agent's path and one the scheduler's; the table at the end covers scheduled calls refused before
 * any procedure runs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Appelant } from '../_shared/appelant.ts';
import { creerGestionnaire, type ClientAdmin } from './handler.ts';

const ARCHIVISTE: Appelant = { id: '11111111-1111-4111-8111-111111111111', email: 'a@agence-velmarine.test', sessionId: '22222222-2222-4222-8222-222222222222' };
/**
 * The recorded fingerprint is not the digest of `abc`, yet no document comes out altered: the
 * handler leaves the comparison to the database and only relays its answer.
 */
const DOCS = ['d1', 'd2', 'd3'].map((id) => ({ id, fichier_path: `ab/${id}.pdf`, empreinte_sha256: 'ab'.repeat(32) }));

/** Storage answers each path as given; the procedures are recorded. */
function admin(stockage: Record<string, { octets?: string; status?: number }>) {
  const appels: { fonction: string; args: Record<string, unknown> }[] = [];
  const client: ClientAdmin = {
    rpc: async (fonction, args) => {
      appels.push({ fonction, args });
      if (fonction === 'integrite_appelant') return { data: { resultat: 'autorise' }, error: null };
      // The prefix covers both listing procedures, the agent's and the one ending in `_planifie`.
      if (fonction.startsWith('integrite_a_controler')) return { data: DOCS, error: null };
      // Reached by the recording procedures: true means the fingerprint matches, so `alteres`
      // stays empty.
      return { data: true, error: null };
    },
    storage: {
      from: () => ({
        download: async (chemin) => {
          // Every path the handler will download must be a key of `stockage`; a path left out
          // throws on the next line instead of acting as a missing object.
          const r = stockage[chemin]!;
          return r.status ? { data: null, error: { message: 'erreur', status: r.status } } : { data: new Blob([r.octets!]), error: null };
        },
      }),
    },
  };
  return { client, appels };
}

const requete = (corps: unknown, entetes: Record<string, string> = { Authorization: 'Bearer j' }) =>
  new Request('http://f/', { method: 'POST', headers: entetes, body: JSON.stringify(corps) });

const SECRET = 'planification-'.repeat(3);
const stockageSain = Object.fromEntries(DOCS.map((d) => [d.fichier_path, { octets: 'abc' }]));

describe('verifier-integrite handler', () => {
  test('passes the fingerprint read, or none for a missing object; a storage outage records nothing more', async () => {
    // The order matters: documents are handled one after the other, so d1 and d2 are already
    // recorded when the 503 on d3 throws, before d3's own recording call.
    const { client, appels } = admin({ 'ab/d1.pdf': { octets: 'abc' }, 'ab/d2.pdf': { status: 404 }, 'ab/d3.pdf': { status: 503 } });
    const traces: string[] = [];
    const gerer = creerGestionnaire({ identifier: async () => ARCHIVISTE, admin: client, trace: (m) => traces.push(m) });
    const reponse = await gerer(requete({ jours: 7 }));
    assert.equal(reponse.status, 500);
    const enregistres = appels.filter((a) => a.fonction === 'enregistrer_controle_integrite').map((a) => [a.args.p_document, a.args.p_empreinte_lue]);
    assert.deepEqual(enregistres, [
      ['d1', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      ['d2', null],
    ]);
    assert.equal(appels.find((a) => a.fonction === 'integrite_a_controler')?.args.p_jours, 7);
    assert.match(traces[0]!, /ab\/d3\.pdf : 503/);
  });

  test('the scheduler with the secret runs the procedures of no agent, each comparison left to the database', async () => {
    const { client, appels } = admin(stockageSain);
    // If this were called, the handler would catch the throw and answer 500, so the status check
    // below would fail.
    const identifier = async () => assert.fail('a scheduled call is not an agent’s');
    const gerer = creerGestionnaire({ identifier, admin: client, clePlanification: SECRET });
    const reponse = await gerer(requete({ jours: 30 }, { 'X-Cartula-Planification': SECRET }));
    assert.equal(reponse.status, 200);
    assert.deepEqual(await reponse.json(), { controles: 3, alteres: [] });
    // Being the first call, this also shows that `integrite_appelant` was not consulted.
    assert.deepEqual(appels[0], { fonction: 'integrite_a_controler_planifie', args: { p_jours: 30 } });
    assert.deepEqual(
      appels.slice(1).map((a) => [a.fonction, Object.keys(a.args).sort().join()]),
      DOCS.map(() => ['enregistrer_controle_planifie', 'p_document,p_empreinte_lue']),
    );
  });

  // Each row gives the case, the configured secret, the headers and the expected status. With a
  // usable secret configured, a wrong header gets 401; with none, or one too short, even the
  // matching value gets 403. An empty header still counts as present, so it does not lead to the
  // agent's path.
  const refus: [string, string | undefined, Record<string, string>, number][] = [
    ['a wrong secret', SECRET, { 'X-Cartula-Planification': SECRET.slice(0, -1) + 'x' }, 401],
    ['an empty secret', SECRET, { 'X-Cartula-Planification': '' }, 401],
    ['a wrong secret beside a valid agent token', SECRET, { 'X-Cartula-Planification': 'autre', Authorization: 'Bearer j' }, 401],
    ['the secret when none is configured', undefined, { 'X-Cartula-Planification': SECRET }, 403],
    ['the secret when the one configured is too short', 'court', { 'X-Cartula-Planification': 'court' }, 403],
  ];
  for (const [cas, configure, entetes, status] of refus) {
    test(`refuses ${cas}, and checks nothing`, async () => {
      const { client, appels } = admin(stockageSain);
      const traces: string[] = [];
      // The agent would be identified here, so a fallback to the session would show up as recorded
      // calls.
      const gerer = creerGestionnaire({ identifier: async () => ARCHIVISTE, admin: client, clePlanification: configure, trace: (m) => traces.push(m) });
      const reponse = await gerer(requete({ jours: 30 }, entetes));
      assert.equal(reponse.status, status);
      assert.match(String(((await reponse.json()) as { erreur: unknown }).erreur), /planifi/);
      assert.deepEqual(appels, []);
      if (configure) assert.ok(traces.every((t) => !t.includes(configure)), 'the secret is never traced');
    });
  }
});
