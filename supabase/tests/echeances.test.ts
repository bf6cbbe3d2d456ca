/**
 * The deadlines list through the real client: which dates fall within a horizon, for whom, in
 * which order, with how many days left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { archiverAvecFichier, ouvrirArchives, ROLES, type Fiche, type Role, type Session } from './archives.ts';

let server: TestServer;
/**
 * One signed-in session per role, shared by the tests. Documents they archive stay in the same
 * database, so the first test, which compares whole lists, must run before the one that adds a
 * backlog.
 */
let equipe: Record<Role, Session>;

// The outer parentheses make this a destructuring assignment to the two variables above rather
// than a function body.
before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

interface Echeance {
  document_id: string;
  titre: string;
  nature: string;
  date_echeance: string;
  /**
   * Negative once the date has passed: -3 means three days overdue.
   */
  jours_restants: number;
  /**
   * Tells a document's own deadline ("echeance") from the end of its retention period
   * ("conservation").
   */
  type_echeance: string;
  cote: string;
  sous_gel: boolean;
}

/** Today plus `jours` as year-month-day, from the database's clock (Abidjan's day is UTC's). */
async function jour(jours: number, moinsAnnees = 0): Promise<string> {
  // Subtracting an interval turns the date into a timestamp, hence the second cast to date; the
  // cast to text makes the driver return a plain string instead of a Date object.
  const [r] = await server.db.query<{ j: string }>(
    `select ((now() at time zone 'Africa/Abidjan')::date + $1::integer - make_interval(years => $2))::date::text as j`,
    [jours, moinsAnnees],
  );
  return r!.j;
}

async function echeances(role: Role, p_jours: number): Promise<Echeance[]> {
  const { data, error } = await equipe[role].client.rpc('echeances_a_venir', { p_jours });
  assert.equal(error, null, JSON.stringify(error));
  return data as Echeance[];
}

describe('the deadlines within a horizon', () => {
  test('by role and horizon: deadlines, ends of retention, overdue ones, the soonest first; none of a deleted or destroyed document', async () => {
    const dg = equipe.dg.client;
    // 910 keeps without limit: only the document's own deadline is watched. 820 keeps one year.
    const contrat = (titre: string, jours: number, champs: Fiche = {}) =>
      jour(jours).then((j) => archiverAvecFichier(dg, { titre, rubrique_code: '910', date_echeance: j, ...champs }));
    // With one year of retention, dating the document `jours` days from today less a year puts the
    // end of retention `jours` days from today. For 50, that is a document from about 315 days ago
    // with 50 days left.
    const conservation = (titre: string, jours: number, champs: Fiche = {}) =>
      jour(jours, 1).then((j) => archiverAvecFichier(dg, { titre, rubrique_code: '820', date_document: j, ...champs }));

    // The cases sit on either side of each rule. A deadline 3 days overdue is still listed and one
    // 31 days overdue is not, while an end of retention 400 days overdue remains. The spaces
    // around "Fin du bail" must be trimmed, and a missing nature becomes "Échéance". The deleted
    // and destroyed documents have dates inside the horizons, so only their state can exclude
    // them.
    const documents = {
      bail: await contrat('Bail du siège', 10, { confidentialite: 'public', nature_echeance: ' Fin du bail ' }),
      secret: await contrat('Accord confidentiel', 5, { confidentialite: 'confidentiel', nature_echeance: 'Expiration' }),
      abonnement: await contrat('Abonnement échu', -3, { confidentialite: 'restreint' }),
      ancien: await contrat('Contrat expiré depuis longtemps', -31, { confidentialite: 'public' }),
      licence: await contrat('Licence logicielle', 200, { confidentialite: 'public', nature_echeance: 'Renouvellement' }),
      journaux: await conservation('Journaux techniques', -400, { confidentialite: 'public' }),
      rapport: await conservation('Rapport d’incident', 50, { confidentialite: 'restreint' }),
      retire: await contrat('Bail supprimé', 1, { confidentialite: 'public' }),
      detruit: await conservation('Journaux détruits', -100, { confidentialite: 'public', date_echeance: await jour(2) }),
    };
    // This document has both an end of retention and a deadline of its own; being destroyed must
    // remove both entries.
    await server.db.query('update public.documents set detruit_le = now() where id = $1', [documents.detruit.id]);
    assert.equal((await dg.rpc('supprimer_document', { p_document: documents.retire.id, p_motif: 'Doublon' })).error, null);
    assert.equal((await dg.rpc('placer_gel_juridique', { p_document: documents.journaux.id, p_motif: 'Contentieux' })).error, null);

    const lignes: Record<string, [string, string, number, boolean]> = {
      journaux: ['Journaux techniques', 'Fin de conservation — sous gel juridique', -400, true],
      abonnement: ['Abonnement échu', 'Échéance', -3, false],
      secret: ['Accord confidentiel', 'Expiration', 5, false],
      bail: ['Bail du siège', 'Fin du bail', 10, false],
      rapport: ['Rapport d’incident', 'Fin de conservation', 50, false],
      licence: ['Licence logicielle', 'Renouvellement', 200, false],
    };
    // Confidentiality narrows the lists: "secret" reaches the director general alone, and the
    // restricted "abonnement" and "rapport" are hidden from the reader. The horizon limits only
    // the future, so overdue entries appear even at 0.
    const attendus: Record<Role, Record<number, (keyof typeof lignes)[]>> = {
      dg: { 0: ['journaux', 'abonnement'], 30: ['journaux', 'abonnement', 'secret', 'bail'],
            365: ['journaux', 'abonnement', 'secret', 'bail', 'rapport', 'licence'] },
      archiviste: { 0: ['journaux', 'abonnement'], 30: ['journaux', 'abonnement', 'bail'],
                    365: ['journaux', 'abonnement', 'bail', 'rapport', 'licence'] },
      agent: { 0: ['journaux', 'abonnement'], 30: ['journaux', 'abonnement', 'bail'],
               365: ['journaux', 'abonnement', 'bail', 'rapport', 'licence'] },
      lecteur: { 0: ['journaux'], 30: ['journaux', 'bail'], 365: ['journaux', 'bail', 'licence'] },
    };
    for (const role of ROLES) {
      for (const [horizon, noms] of Object.entries(attendus[role])) {
        // Object keys are strings, hence the conversion of the horizon. Comparing whole arrays
        // checks order and rejects unexpected entries as well as missing ones.
        const recu = (await echeances(role, Number(horizon))).map((e) => [e.titre, e.nature, e.jours_restants, e.sous_gel]);
        assert.deepEqual(recu, noms.map((n) => lignes[n]), `${role}, ${horizon} days`);
      }
    }

    const [bail] = (await echeances('lecteur', 30)).filter((e) => e.document_id === documents.bail.id);
    const { data: fiche } = await dg.from('documents').select('cote, date_echeance').eq('id', documents.bail.id).single();
    assert.deepEqual([bail!.type_echeance, bail!.cote, bail!.date_echeance], ['echeance', fiche!.cote, fiche!.date_echeance]);
  });

  test('a backlog of ends of retention awaiting disposal crowds no contract out of the list', async () => {
    const contrat = await archiverAvecFichier(equipe.dg.client, {
      titre: 'Contrat de maintenance', rubrique_code: '910', confidentialite: 'public', date_echeance: await jour(300),
    });
    // An old archive imported at once: 1,001 documents whose retention ended years ago.
    await server.db.query(
      `insert into public.documents (rubrique_code, titre, date_document, confidentialite)
       select '820', 'Ancien rapport ' || g, (now() at time zone 'Africa/Abidjan')::date - 800 - g, 'public'
         from generate_series(1, 1001) g`,
    );
    const lignes = await echeances('lecteur', 365);
    const conservations = lignes.filter((e) => e.type_echeance === 'conservation');
    // Of 1,001 overdue retention entries, 500 are returned. The oldest has g = 1001, dated 1,801
    // days ago, so it leads the list.
    assert.equal(conservations.length, 500);
    assert.equal(conservations[0]!.titre, 'Ancien rapport 1001', 'the longest overdue first');
    // Due in 300 days, the contract sorts after the whole backlog. It survives because the limit
    // of 500 applies to ends of retention, not to the combined list.
    assert.ok(lignes.some((e) => e.document_id === contrat.id));
  });

  test('a horizon outside 0 to 3,660 days, or a session not yet verified, is refused', async () => {
    // The two numbers lie just outside the accepted range, and null is refused with the same
    // message rather than read as "no limit".
    for (const p_jours of [-1, 3661, null]) {
      const { error } = await equipe.agent.client.rpc('echeances_a_venir', { p_jours });
      assert.deepEqual([error?.code, error?.message], ['22023', 'Indiquez un horizon de 0 à 3 660 jours.'], String(p_jours));
    }
    // This agent has only signed in, without the second factor. The widest role and a valid
    // horizon leave the unverified session as the cause of the refusal.
    const client = await (await agent(server, { role: 'dg' })).connexion();
    assert.equal((await client.rpc('echeances_a_venir', { p_jours: 30 })).error?.code, '42501');
  });
});
