import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Appelant } from '../_shared/appelant.ts';
import { creerGestionnaire, type ClientAdmin } from './handler.ts';

const ARCHIVISTE: Appelant = { id: '11111111-1111-4111-8111-111111111111', email: 'a@agence-velmarine.test', sessionId: '22222222-2222-4222-8222-222222222222' };
const DOCS = ['d1', 'd2', 'd3'].map((id) => ({ id, fichier_path: `ab/${id}.pdf`, empreinte_sha256: 'ab'.repeat(32) }));

/** Storage answers each path as given; the procedures are recorded. */
function admin(stockage: Record<string, { octets?: string; status?: number }>) {
  const appels: { fonction: string; args: Record<string, unknown> }[] = [];
  const client: ClientAdmin = {
    rpc: async (fonction, args) => {
      appels.push({ fonction, args });
      if (fonction === 'integrite_appelant') return { data: { resultat: 'autorise' }, error: null };
      if (fonction === 'integrite_a_controler') return { data: DOCS, error: null };
      return { data: true, error: null };
    },
    storage: {
      from: () => ({
        download: async (chemin) => {
          const r = stockage[chemin]!;
          return r.status ? { data: null, error: { message: 'erreur', status: r.status } } : { data: new Blob([r.octets!]), error: null };
        },
      }),
    },
  };
  return { client, appels };
}

const requete = (corps: unknown) => new Request('http://f/', { method: 'POST', headers: { Authorization: 'Bearer j' }, body: JSON.stringify(corps) });

describe('verifier-integrite handler', () => {
  test('passes the fingerprint read, or none for a missing object; a storage outage records nothing more', async () => {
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
});
