/*
 * Runs the purge handler against a fake database and a fake file store that write their calls into
 * one shared list. That single list is what lets a case prove order across the two: evidence
 * before deletion, deletion before marking. Each case scripts the lines to destroy, the state of
 * the stored files and the procedures' answers, then checks the status, the body and the calls
 * made. The fake store does not change when a file is removed; the scripted answer to the marking
 * says whether the object is gone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Appelant } from '../_shared/appelant.ts';
import { creerGestionnaire, type ClientAdmin } from './handler.ts';

const DG: Appelant = { id: '11111111-1111-4111-8111-111111111111', email: 'dg@agence-velmarine.test', sessionId: '22222222-2222-4222-8222-222222222222' };
const LISTE = '33333333-3333-4333-8333-333333333333';

type Etat = 'detruit' | 'sous_gel' | 'partage' | 'sans_fichier' | 'a_purger';
/**
 * Only `sans_fichier` has no path. `preuve` set to true means an earlier run already recorded the
 * file's fingerprint and size.
 */
const ligne = (n: number, etat: Etat, preuve = false) => ({
  document_id: `d${n}`, cote: `QLM-320-2010-B01-00${n}`, fichier_path: etat === 'sans_fichier' ? null : `ab/d${n}.pdf`, etat, preuve,
});

interface Stockage {
  /**
   * A path left out of the table is a missing object. `lecture` is the status of a failed
   * download, and `suppression` the message of a refused removal.
   */
  [chemin: string]: { octets?: string; lecture?: number; suppression?: string };
}

/** The procedures answer as given; every call, to the database or to storage, is recorded in order. */
function admin(lignes: ReturnType<typeof ligne>[], stockage: Stockage, reponses: Record<string, unknown> = {}) {
  const appels: string[] = [];
  const client: ClientAdmin = {
    rpc: async (fonction, args) => {
      // Calls about one document carry its id, as in "purge_marquer_detruit d1"; those about the
      // whole list are recorded by name alone.
      appels.push(`${fonction}${args.p_document ? ` ${args.p_document}` : ''}`);
      if (fonction === 'purge_appelant') return { data: { resultat: reponses.appelant ?? 'autorise' }, error: null };
      if (fonction === 'purge_a_faire') {
        return reponses.refus ? { data: null, error: reponses.refus as { message: string; code: string } } : { data: lignes, error: null };
      }
      // The defaults let a document go through to the end; a case overrides one document with a
      // key such as "preuve d4" or "marquer d1".
      if (fonction === 'purge_enregistrer_preuve') return { data: reponses[`preuve ${args.p_document}`] ?? 'a_supprimer', error: null };
      if (fonction === 'purge_marquer_detruit') return { data: reponses[`marquer ${args.p_document}`] ?? 'detruit', error: null };
      // Reached by `purge_terminer`. `restants` is 0 unless a case says otherwise, so a 409 in
      // these tests comes from the failures or holds the handler collected itself.
      return { data: { fichiers: 1, documents: 1, restants: reponses.restants ?? 0, purge_le: null }, error: null };
    },
    storage: {
      from: () => ({
        download: async (chemin) => {
          appels.push(`download ${chemin}`);
          const r = stockage[chemin];
          // The 404 is what the handler must read as an absent object, as opposed to the 503 of an
          // outage, which says nothing about whether the file exists.
          if (!r) return { data: null, error: { message: 'Object not found', status: 404 } };
          return r.lecture ? { data: null, error: { message: 'erreur', status: r.lecture } } : { data: new Blob([r.octets!]), error: null };
        },
        remove: async (chemins) => {
          appels.push(`remove ${chemins.join()}`);
          // Looking at the first path is enough, since the handler removes one object per call.
          const refus = stockage[chemins[0]!]?.suppression;
          return refus ? { data: null, error: { message: refus } } : { data: [], error: null };
        },
      }),
    },
  };
  return { client, appels };
}

const requete = (corps: unknown) => new Request('http://f/', { method: 'POST', headers: { Authorization: 'Bearer j' }, body: JSON.stringify(corps) });

async function lancer(a: ReturnType<typeof admin>, corps: unknown = { elimination_id: LISTE }) {
  const traces: string[] = [];
  // `identifier` accepts the caller whatever the token, so access is decided by the scripted
  // `purge_appelant` answer.
  const reponse = await creerGestionnaire({ identifier: async () => DG, admin: a.client, trace: (m) => traces.push(m) })(requete(corps));
  return { status: reponse.status, corps: (await reponse.json()) as Record<string, unknown>, traces };
}

describe('purger-elimination handler', () => {
  test('takes each file’s evidence before deleting it, and deletes only what the procedures allow', async () => {
    // Four lines, four paths: d1 is purged in full, d2 is already destroyed and causes no call, d3
    // has no file and is only marked, and d4 is read but comes under a hold when its evidence is
    // recorded, so it is not removed.
    const a = admin(
      [ligne(1, 'a_purger'), ligne(2, 'detruit'), ligne(3, 'sans_fichier'), ligne(4, 'a_purger')],
      { 'ab/d1.pdf': { octets: 'abc' }, 'ab/d4.pdf': { octets: 'abc' } },
      { 'preuve d4': 'sous_gel' },
    );
    const { status, corps } = await lancer(a);
    // The whole list is compared, so an extra call fails the test as much as a missing or
    // misplaced one.
    assert.deepEqual(a.appels, [
      'purge_appelant', 'purge_a_faire',
      'download ab/d1.pdf', 'purge_enregistrer_preuve d1', 'remove ab/d1.pdf', 'purge_marquer_detruit d1',
      'purge_marquer_detruit d3',
      'download ab/d4.pdf', 'purge_enregistrer_preuve d4',
      'purge_terminer',
    ]);
    assert.equal(status, 409, 'a document held meanwhile leaves the purge to finish');
    // Holds are reported with id and reference only; the `erreur` field the handler keeps with
    // them is dropped from the answer.
    assert.deepEqual(corps.sous_gel, [{ document_id: 'd4', cote: 'QLM-320-2010-B01-004' }]);
  });

  // Name of the case, state of the store, and the text expected for the document. The evidence
  // flag stays false, which is why the missing file in the first case is a failure and not a
  // deletion to finish.
  const echecs: [string, Stockage, RegExp][] = [
    ['a file gone before its evidence', {}, /empreinte n’a pas pu être relevée/],
    ['a storage outage on reading', { 'ab/d1.pdf': { lecture: 503 } }, /relu/],
    ['a deletion storage refuses', { 'ab/d1.pdf': { octets: 'abc', suppression: 'refusé' } }, /refusé la suppression/],
  ];
  for (const [cas, stockage, texte] of echecs) {
    test(`reports ${cas}, and never marks the document`, async () => {
      const a = admin([ligne(1, 'a_purger')], stockage);
      const { status, corps, traces } = await lancer(a);
      // A failure on one file is collected and the run goes on to its tally, hence 409 with
      // details and not a 500.
      assert.equal(status, 409);
      assert.match(String(corps.erreur), /1 fichier\(s\) non supprimé\(s\) \(QLM-320-2010-B01-001\)/);
      assert.match(String((corps.echecs as { erreur: string }[])[0]!.erreur), texte);
      assert.ok(!a.appels.includes('purge_marquer_detruit d1'));
      assert.ok(traces.every((t) => !t.includes('Bearer')));
    });
  }

  test('a file deleted by a run cut short is only marked: its evidence was taken before', async () => {
    // The evidence flag is true and the store is empty: the state left by a run that stopped
    // between the deletion and the marking.
    const a = admin([ligne(1, 'a_purger', true)], {});
    const { status } = await lancer(a);
    assert.equal(status, 200);
    // The first two calls, the caller check and the listing, are skipped. Neither a new evidence
    // record nor a removal follows the download.
    assert.deepEqual(a.appels.slice(2), ['download ab/d1.pdf', 'purge_marquer_detruit d1', 'purge_terminer']);
  });

  test('the database still finding the object after its deletion is a failure', async () => {
    // Storage accepts the removal, yet the database's "present" wins: the document is reported as
    // a failure.
    const a = admin([ligne(1, 'a_purger')], { 'ab/d1.pdf': { octets: 'abc' } }, { 'marquer d1': 'present' });
    const { status, corps } = await lancer(a);
    assert.equal(status, 409);
    assert.match(JSON.stringify(corps.echecs), /toujours dans le stockage/);
  });

  // Name, scripted answers, request body, expected status. A malformed id is turned away before
  // any procedure is called; the last two rows pass the caller check and are refused by
  // `purge_a_faire`, whose SQLSTATE sets the status.
  const refus: [string, Record<string, unknown>, unknown, number][] = [
    ['an unverified session', { appelant: 'a_verifier' }, { elimination_id: LISTE }, 403],
    ['another role', { appelant: 'refuse' }, { elimination_id: LISTE }, 403],
    ['a list that is not an id', {}, { elimination_id: 'ELIM-2026-0001' }, 400],
    ['a list not validated', { refus: { code: '55000', message: 'Seul un bordereau validé se purge.' } }, { elimination_id: LISTE }, 409],
    ['an unknown list', { refus: { code: 'P0002', message: 'Bordereau introuvable.' } }, { elimination_id: LISTE }, 404],
  ];
  for (const [cas, reponses, corps, attendu] of refus) {
    test(`refuses ${cas}, and touches no file`, async () => {
      // The file is present and ready to purge, so the absence of storage calls can only come from
      // the refusal.
      const a = admin([ligne(1, 'a_purger')], { 'ab/d1.pdf': { octets: 'abc' } }, reponses);
      const { status, corps: reponse } = await lancer(a, corps);
      assert.equal(status, attendu);
      assert.equal(typeof reponse.erreur, 'string');
      assert.ok(a.appels.every((c) => !c.startsWith('remove') && !c.startsWith('download')));
    });
  }
});
