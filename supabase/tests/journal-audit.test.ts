/**
 * The audit journal of the archive: the backend's own entries, the application's through
 * `journaliser`, who reads them, and the chain that shows any change made behind the triggers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { archiverAvecFichier, ouvrirArchives, type Role, type Session } from './archives.ts';

/**
 * One server, and so one journal, serves all the suites here. Entries add up from test to test,
 * and the chain test at the end works on everything written before it.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

interface Entree {
  action: string;
  user_id: string | null;
  user_nom: string | null;
  user_service: string | null;
  details: Record<string, unknown>;
  appareil: string | null;
}

/** The journal as the application reads it, newest first. */
async function journal(role: Role, id: string): Promise<Entree[]> {
  // The query goes through the role's own client, so it returns what that role may read. Entries
  // it may not see are simply absent: the result is an empty list and not an error, which the
  // visibility test counts on.
  const { data, error } = await equipe[role].client
    .from('journal_audit')
    .select('*')
    .eq('document_id', id)
    .order('horodatage', { ascending: false, nullsFirst: false })
    .limit(100);
  assert.equal(error, null);
  return data as Entree[];
}

/**
 * Calls the private function over the direct database connection, without any agent's session; the
 * chain test also goes through the public procedure of the same name to check who may use it.
 */
const verification = async () => (await server.db.query<{ v: Record<string, unknown> }>('select private.verifier_journal_audit() as v'))[0]!.v;

describe('entries written by the backend', () => {
  test('archiving, a change, a deletion and a restoration each leave their entry, naming the agent of the session', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client, { rubrique_code: '420', titre: 'Avant', date_document: '2025-03-07' });
    assert.equal((await equipe.archiviste.client.from('documents').update({ titre: 'Après', rubrique_code: '130' }).eq('id', id)).error, null);
    // The title already has this value after the update above, so this second update must leave no
    // entry; the list of four actions below proves it.
    assert.equal((await equipe.archiviste.client.from('documents').update({ titre: 'Après' }).eq('id', id)).error, null);
    assert.equal((await equipe.dg.client.rpc('supprimer_document', { p_document: id, p_motif: 'Doublon' })).error, null);
    assert.equal((await equipe.dg.client.rpc('restaurer_document', { p_document: id })).error, null);

    // `journal` gives the newest first; reversing puts the entries in the order of the calls
    // above, which the destructuring further down needs.
    const entrees = (await journal('dg', id)).reverse();
    assert.deepEqual(
      entrees.map((e) => [e.action, e.user_id]),
      [
        ['ajout', equipe.agent.id],
        ['modification', equipe.archiviste.id],
        ['suppression', equipe.dg.id],
        ['restauration', equipe.dg.id],
      ],
      'a change that changes nothing writes nothing',
    );
    const [ajout, modification, suppression, restauration] = entrees;
    assert.deepEqual([ajout!.user_nom, ajout!.user_service], [equipe.agent.nom, 'Documentation et archives']);
    assert.equal(ajout!.details.cote, 'QLM-420-2025-B01-001');
    // The update named two columns, but the entry has three: changing the rubric also recomputes
    // the reference.
    assert.deepEqual(Object.keys(modification!.details).sort(), ['cote', 'rubrique_code', 'titre']);
    assert.deepEqual(modification!.details.titre, { avant: 'Avant', apres: 'Après' });
    // Only the rubric part of the reference moves, from 420 to 130; the year 2025 comes from the
    // document's date, 2025-03-07.
    assert.deepEqual(modification!.details.cote, { avant: 'QLM-420-2025-B01-001', apres: 'QLM-130-2025-B01-001' });
    assert.deepEqual(suppression!.details, { motif: 'Doublon' });
    // The restoration's entry carries the motive of the deletion it undoes, although
    // `restaurer_document` is given the document's id alone.
    assert.deepEqual(restauration!.details, { motif_suppression: 'Doublon' });
  });
});

describe('journaliser', () => {
  test('takes the screens’ codes only, and the actor from the session whatever the call says', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client, { confidentialite: 'public' });
    const lecteur = equipe.lecteur.client;
    const appel = (p_action: string, p_details: unknown = {}) =>
      lecteur.rpc('journaliser', { p_document: id, p_action, p_details, p_appareil: 'android' });

    for (const [action, details] of [['consultation', {}], ['telechargement', { fichier: 'piece.pdf' }], ['partage', { validite_heures: 48 }], ['etiquette', { cote_boite: 'QLM-420-2025-B01' }]] as const) {
      assert.equal((await appel(action, details)).error, null, action);
    }
    // A name and an id slipped into the details are accepted, but as plain data: the assertions
    // below find them in `details`, while the actor columns still name the reader.
    assert.equal((await appel('consultation', { user_nom: 'Quelqu’un d’autre', user_id: equipe.dg.id })).error, null);
    // 22023 is PostgreSQL's code for an invalid parameter value. 'ajout' and 'suppression' exist
    // in the journal, but as entries of the backend, so a client may not write them through this
    // call.
    for (const action of ['ajout', 'suppression', 'export']) assert.equal((await appel(action)).error?.code, '22023', action);
    // The details must be a JSON object; an array is refused even with an accepted action.
    assert.equal((await appel('consultation', ['pas', 'un', 'objet'])).error?.code, '22023');

    const entrees = (await journal('lecteur', id)).filter((e) => e.action !== 'ajout');
    // Four accepted actions plus the call with the false identity make five. The 'ajout' entry
    // left by archiving is filtered out, and the four refused calls added nothing.
    assert.equal(entrees.length, 5);
    assert.ok(entrees.every((e) => e.user_id === equipe.lecteur.id && e.user_nom === equipe.lecteur.nom && e.appareil === 'android'));
    // Index 0 is the newest entry, hence the call with the false identity, the last one that was
    // accepted.
    assert.deepEqual(entrees[0]!.details, { user_nom: 'Quelqu’un d’autre', user_id: equipe.dg.id });
  });

  test('refuses a document the caller may not read, and a session not yet verified', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client, { confidentialite: 'restreint' });
    const refus = await equipe.lecteur.client.rpc('journaliser', { p_document: id, p_action: 'consultation', p_details: {}, p_appareil: 'android' });
    // P0002 is PostgreSQL's code for no data found: the reader gets the answer of a document that
    // does not exist, not one about missing rights.
    assert.equal(refus.error?.code, 'P0002');
    // A director general could read this document, so the refusal that follows comes from the
    // unverified session and not from the role.
    const nonVerifie = await (await agent(server, { role: 'dg' })).connexion();
    const sansVerification = await nonVerifie.rpc('journaliser', { p_document: id, p_action: 'consultation', p_details: {}, p_appareil: 'android' });
    assert.equal(sansVerification.error?.code, '42501');
  });
});

describe('who reads and who writes the journal', () => {
  test('a document’s journal is read by whoever reads the document, and by nobody else', async () => {
    const restreint = await archiverAvecFichier(equipe.agent.client, { confidentialite: 'restreint' });
    const confidentiel = await archiverAvecFichier(equipe.dg.client, { confidentialite: 'confidentiel' });
    // Each pair is the number of entries seen for the restricted document, then for the
    // confidential one. Each has just its 'ajout' entry, so 1 means visible and 0 hidden.
    const vus = async (role: Role) => [(await journal(role, restreint.id)).length, (await journal(role, confidentiel.id)).length];
    assert.deepEqual(
      { dg: await vus('dg'), archiviste: await vus('archiviste'), agent: await vus('agent'), lecteur: await vus('lecteur') },
      { dg: [1, 1], archiviste: [1, 0], agent: [1, 0], lecteur: [0, 0] },
    );
  });

  test('no client inserts, changes or removes an entry, and the owner’s own statements are refused', async () => {
    const { id } = await archiverAvecFichier(equipe.dg.client);
    const client = equipe.dg.client.from('journal_audit');
    assert.equal((await client.insert({ document_id: id, action: 'consultation' })).error?.code, '42501');
    assert.equal((await client.update({ user_nom: 'Autre' }).eq('document_id', id)).error?.code, '42501');
    assert.equal((await client.delete().eq('document_id', id)).error?.code, '42501');
    // The direct connection is not stopped by the privileges that gave 42501 above; the statement
    // is refused with the journal's own message, which is what the pattern looks for.
    await assert.rejects(server.db.query('update public.journal_audit set user_nom = $1 where document_id = $2', ['Autre', id]), /ne se modifie ni ne s’efface/);
    await assert.rejects(server.db.query('delete from public.journal_audit where document_id = $1', [id]), /ne se modifie ni ne s’efface/);
  });
});

describe('the chain', () => {
  test('an entry altered or the newest removed by the owner, trigger disabled, is found by the verification', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client);
    assert.equal((await equipe.agent.client.rpc('journaliser', { p_document: id, p_action: 'consultation', p_details: {}, p_appareil: 'android' })).error, null);
    const sain = await verification();
    assert.equal(sain.intact, true);
    // The count also serves as the id of the last entry further down, so the test needs ids
    // running from 1 to `n` without a gap.
    const n = sain.entrees as number;

    // Runs one statement with the protecting trigger off. `return await` keeps the function inside
    // the `try` until the statement is done, so the trigger comes back only afterwards, and does
    // so even if the statement fails.
    const sansVerrou = async (sql: string, params: unknown[] = []) => {
      await server.db.query('alter table public.journal_audit disable trigger journal_audit_inalterable');
      try {
        return await server.db.query(sql, params);
      } finally {
        await server.db.query('alter table public.journal_audit enable trigger journal_audit_inalterable');
      }
    };
    // The original name is kept so that the entry can be put back exactly as it was.
    const [avant] = await server.db.query<{ user_nom: string }>('select user_nom from public.journal_audit where id = 2');
    await sansVerrou('update public.journal_audit set user_nom = $1 where id = 2', ['Un autre']);
    // `entrees` counts the entries that held before the break: entry 1 is good, entry 2 is not, so
    // the count is 1 and the first broken entry is 2.
    assert.deepEqual(await verification(), { intact: false, entrees: 1, premiere_entree_rompue: 2, motif: 'contenu modifié' });
    const parLaDg = await equipe.dg.client.rpc('verifier_journal_audit');
    assert.deepEqual([parLaDg.error, parLaDg.data], [null, { intact: false, entrees: 1, premiere_entree_rompue: 2, motif: 'contenu modifié' }]);
    assert.equal((await equipe.archiviste.client.rpc('verifier_journal_audit')).error?.code, '42501');
    // Putting the old content back makes the journal intact again, so the verdict depends on the
    // content alone. The step is also needed for what follows: the break at entry 2 would
    // otherwise be reported first.
    await sansVerrou('update public.journal_audit set user_nom = $1 where id = 2', [avant!.user_nom]);
    assert.equal((await verification()).intact, true);

    // The entries left still follow one another, so removing the last one has a motive of its own.
    // With 12 entries, 11 are counted and 12 is given as the first broken one. The journal stays
    // broken from here on, so a test expecting it intact cannot come after this one.
    await sansVerrou('delete from public.journal_audit where id = $1', [n]);
    assert.deepEqual(await verification(), { intact: false, entrees: n - 1, premiere_entree_rompue: n, motif: 'fin du journal retirée' });
  });
});
