/**
 * The archived documents through the real client: who reads, archives, changes and deletes what,
 * and what the backend alone decides (shelf marks, retention, search column, duplicates).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import {
  archiver,
  archiverAvecFichier,
  ouvrirArchives,
  ligne,
  NIVEAUX,
  ROLES,
  type Niveau,
  type Role,
  type Session,
} from './archives.ts';

/**
 * The server and the sessions are shared, so documents and shelf numbers accumulate through the
 * file. Tests that expect an exact shelf mark use a heading and year of their own; reusing one
 * elsewhere would shift their numbers.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

/**
 * The expected rights are written out by hand, so that the backend is compared with an independent
 * statement of the rule. A change of rights there has to be repeated here.
 */
const LISIBLES: Record<Role, Niveau[]> = {
  dg: ['public', 'restreint', 'confidentiel'],
  archiviste: ['public', 'restreint'],
  agent: ['public', 'restreint'],
  lecteur: ['public'],
};
/**
 * A role may give the levels it can read, except the reader, who may give none.
 */
const ATTRIBUABLES: Record<Role, Niveau[]> = { ...LISIBLES, lecteur: [] };
/**
 * To be combined with the readable levels: an archivist may change records, but not a confidential
 * one.
 */
const MODIFIENT: Role[] = ['dg', 'archiviste'];

/** Columns only the backend writes, with a value a client might try. */
const PROTEGEES: [string, unknown][] = [
  ['cote', 'QLM-420-2025-B01-001'],
  ['boite_numero', 1],
  ['created_by', '00000000-0000-0000-0000-000000000000'],
  ['created_at', '2000-01-01T00:00:00Z'],
  ['fichier_path', 'ab/abababababababab_autre.pdf'],
  ['empreinte_sha256', 'ab'.repeat(32)],
  ['fin_conservation', '2999-01-01'],
  ['supprime_le', '2025-01-01T00:00:00Z'],
];

describe('rights by role and confidentiality', () => {
  // The loops register their tests while the file loads, before `before` has run. `equipe` is
  // therefore read inside the test body, where it is filled.
  for (const role of ROLES) {
    for (const niveau of NIVEAUX) {
      test(`${role} on a ${niveau} document`, async () => {
        // The director general files the document because that role may give all three levels,
        // whatever role is then examined.
        const { id } = await archiverAvecFichier(equipe.dg.client, { confidentialite: niveau });
        const client = equipe[role].client;

        const lu = await client.from('documents').select('id').eq('id', id);
        assert.equal(lu.error, null);
        const archivage = await archiver(client, { confidentialite: niveau });
        // Success and a refusal of rights are the two accepted outcomes. Without this check an
        // unrelated error, such as a duplicate file, would pass for a refusal in the comparison
        // below.
        assert.ok(archivage.error === null || archivage.error.code === '42501', JSON.stringify(archivage.error));
        // The result is not examined because an update on a row the role cannot change may touch
        // nothing and report no error. The title read back further down tells whether it worked.
        await client.from('documents').update({ titre: `Revu par ${role}` }).eq('id', id);
        // The protected columns are tried one at a time. The expected code is the same for all
        // roles, even one that cannot see the row, because the right is missing on the column
        // itself.
        const protegees = await Promise.all(
          PROTEGEES.map(async ([colonne, valeur]) => (await client.from('documents').update({ [colonne]: valeur }).eq('id', id)).error?.code),
        );
        // Deletion comes last, since a deleted document is hidden from other roles and would
        // distort the earlier attempts.
        const suppression = await client.rpc('supprimer_document', { p_document: id, p_motif: 'Doublon' });
        assert.ok(suppression.error === null || suppression.error.code === '42501', JSON.stringify(suppression.error));
        const apres = await ligne(server, id);

        // All outcomes are compared as one object, so a failure shows the complete set of rights
        // for that role and level. For an archivist on a confidential document, for instance,
        // everything is false except the list of refused columns.
        assert.deepEqual(
          {
            lire: lu.data!.length === 1,
            archiver: archivage.error === null,
            modifier: apres.titre === `Revu par ${role}`,
            protegees,
            supprimer: apres.supprime_le !== null,
          },
          {
            lire: LISIBLES[role].includes(niveau),
            archiver: ATTRIBUABLES[role].includes(niveau),
            modifier: MODIFIENT.includes(role) && LISIBLES[role].includes(niveau),
            protegees: PROTEGEES.map(() => '42501'),
            supprimer: role === 'dg',
          },
        );
      });
    }
  }

  test('a session not yet verified reads and archives nothing, even the director general’s', async () => {
    // The document is public, the level open to all four roles, so neither level nor role can
    // explain that the session sees nothing.
    const { id } = await archiverAvecFichier(equipe.dg.client, { confidentialite: 'public' });
    const dg = await agent(server, { role: 'dg' });
    const client = await dg.connexion();
    // Reading gives an empty list without an error, while the insert and the function call below
    // answer with 42501.
    assert.deepEqual((await client.from('documents').select('id').eq('id', id)).data, []);
    assert.equal((await archiver(client, { confidentialite: 'public' })).error?.code, '42501');
    assert.equal((await client.rpc('supprimer_document', { p_document: id, p_motif: 'x' })).error?.code, '42501');
  });

  test('an archivist may not raise a record to a level its role may not give, nor archive one there', async () => {
    const { id } = await archiverAvecFichier(equipe.archiviste.client, { confidentialite: 'restreint' });
    // The archivist may change this record, as the lowering further down proves. What is refused
    // is the level it would have afterwards.
    const hausse = await equipe.archiviste.client.from('documents').update({ confidentialite: 'confidentiel' }).eq('id', id);
    assert.equal(hausse.error?.code, '42501');
    assert.equal((await ligne(server, id)).confidentialite, 'restreint');
    const baisse = await equipe.archiviste.client.from('documents').update({ confidentialite: 'public' }).eq('id', id);
    assert.equal(baisse.error, null);
    assert.equal((await ligne(server, id)).confidentialite, 'public');
  });

  test('at archiving, the columns the backend writes are refused to the client', async () => {
    // The path and hash of the file are left out because a client does supply them when it
    // archives; they become protected once the document exists.
    for (const [colonne, valeur] of PROTEGEES.filter(([c]) => !c.startsWith('fichier') && !c.startsWith('empreinte'))) {
      const { error } = await archiver(equipe.dg.client, { [colonne]: valeur });
      assert.equal(error?.code, '42501', colonne);
    }
  });
});

describe('what the backend decides', () => {
  // The cases run in order, and the second expects number 002 because the first took 001. Its date
  // is the earlier of the two: the place follows the order of archiving, not the date of the
  // document.
  test('author, shelf mark and retention: from the document’s date, else from the archiving day', async () => {
    const annee = new Date().getUTCFullYear();
    const cas: [Record<string, unknown>, RegExp, (l: Record<string, unknown>) => unknown][] = [
      [{ rubrique_code: '610', date_document: '2024-06-30', confidentialite: 'restreint' }, /^QLM-610-2024-B01-001$/, () => '2054-06-30'],
      [{ rubrique_code: '610', date_document: '2024-01-02', confidentialite: 'restreint' }, /^QLM-610-2024-B01-002$/, () => '2054-01-02'],
      [{ rubrique_code: '610', date_document: null }, new RegExp(`^QLM-610-${annee}-B01-001$`), (l) => {
        // Without a document date, the expected end is worked out from the stored creation time,
        // not from the clock of the test. Months count from 0 in JavaScript, hence the + 1, and
        // padding gives the form of a date column.
        const d = new Date(l.created_at as Date);
        return `${d.getUTCFullYear() + 30}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
      }],
      [{ rubrique_code: '110', date_document: '2024-06-30' }, /^QLM-110-2024-B01-001$/, () => null],
    ];
    for (const [champs, cote, fin] of cas) {
      const { id } = await archiverAvecFichier(equipe.agent.client, champs);
      const l = await ligne(server, id);
      assert.match(l.cote as string, cote);
      assert.equal(l.created_by, equipe.agent.id);
      assert.equal(l.fin_conservation, fin(l));
      assert.equal(l.boite_numero, 1);
    }
  });

  test('a new heading or a new year gives a new shelf mark and a new retention; the old number is not given again', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client, { rubrique_code: '630', date_document: '2023-05-04' });
    assert.equal((await ligne(server, id)).cote, 'QLM-630-2023-B01-001');
    // The record was filed by the agent but is changed by the archivist, since an agent may not
    // modify a document.
    const client = equipe.archiviste.client;
    // The move gives a mark in the new heading and applies its five years to the same document
    // date: 2023-05-04 becomes 2028-05-04.
    assert.equal((await client.from('documents').update({ rubrique_code: '720' }).eq('id', id)).error, null);
    assert.deepEqual(pick(await ligne(server, id)), { cote: 'QLM-720-2023-B01-001', fin_conservation: '2028-05-04' });
    assert.equal((await client.from('documents').update({ date_document: '2022-05-04' }).eq('id', id)).error, null);
    assert.deepEqual(pick(await ligne(server, id)), { cote: 'QLM-720-2022-B01-001', fin_conservation: '2027-05-04' });
    // The date changes but stays in 2022, so the document keeps its place while its retention
    // moves to 2027-12-31. A new title has no effect on either.
    assert.equal((await client.from('documents').update({ date_document: '2022-12-31', titre: 'Autre titre' }).eq('id', id)).error, null);
    assert.deepEqual(pick(await ligne(server, id)), { cote: 'QLM-720-2022-B01-001', fin_conservation: '2027-12-31' });
    // Number 001 of this heading and year has been empty since the move, yet the next document
    // gets 002. A mark already given out can thus not designate two different documents.
    const suivant = await archiverAvecFichier(equipe.agent.client, { rubrique_code: '630', date_document: '2023-01-01' });
    assert.equal((await ligne(server, suivant.id)).cote, 'QLM-630-2023-B01-002');
  });

  test('a box is read as the application reads it: its documents with their service, by cote, newest number first', async () => {
    const [service] = await server.db.query<{ id: number }>(`select id::int as id from public.services where nom = 'Administration et finances'`);
    // The documents are filed one after the other so that they take 001 to 003 in turn.
    for (let i = 0; i < 3; i++) await archiverAvecFichier(equipe.agent.client, { rubrique_code: '350', date_document: '2024-04-01', service_id: service!.id });
    const { data, error } = await equipe.lecteur.client
      .from('documents')
      .select('*, services(nom)')
      .like('cote', 'QLM-350-2024-B01-%')
      .is('supprime_le', null)
      .order('cote', { ascending: false, nullsFirst: false });
    assert.equal(error, null);
    // The reader gets no error, just an empty box. The same filter under the agent's session below
    // finds three rows, so the filter is not the cause.
    assert.deepEqual(data, [], 'restricted documents are not a reader’s');
    const parAgent = await equipe.agent.client
      .from('documents')
      .select('cote, boite_numero, services(nom)')
      .like('cote', 'QLM-350-2024-B01-%')
      .is('supprime_le', null)
      .order('cote', { ascending: false, nullsFirst: false });
    // The order is that of text, which agrees with the order of numbers here because they are
    // padded to three digits.
    assert.deepEqual(parAgent.data, ['003', '002', '001'].map((n) => ({
      cote: `QLM-350-2024-B01-${n}`,
      boite_numero: 1,
      services: { nom: 'Administration et finances' },
    })));
  });

  test('a title left empty is refused in French, at archiving and afterwards', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client);
    // The two paths must give the same code and message. The update goes through the archivist:
    // from an agent it would concern a row that role may not change, and the title would not be
    // what is tested.
    const refus = [
      (await archiver(equipe.agent.client, { titre: '   ' })).error,
      (await equipe.archiviste.client.from('documents').update({ titre: '' }).eq('id', id)).error,
    ];
    assert.deepEqual(refus.map((e) => [e?.code, e?.message]), Array(2).fill(['23514', 'Indiquez un titre de 1 à 500 caractères.']));
  });

  test('an account that archived, changed or deleted a document cannot be removed: the record keeps its name', async () => {
    // Fresh accounts are created because a removal that wrongly succeeded on a shared one would
    // break the tests that follow.
    const [auteur, correcteur, direction] = await Promise.all([
      agent(server, { role: 'agent' }),
      agent(server, { role: 'archiviste' }),
      agent(server, { role: 'dg' }),
    ]);
    // The pattern requires a foreign key to be the obstacle, so that another database error does
    // not count as the protection expected.
    const retirer = (id: string) => assert.rejects(server.db.query('delete from auth.users where id = $1', [id]), /foreign key/);
    const { id } = await archiverAvecFichier(await auteur.verifie());
    assert.equal((await (await correcteur.verifie()).from('documents').update({ titre: 'Corrigé' }).eq('id', id)).error, null);
    await retirer(correcteur.id);
    assert.equal((await (await direction.verifie()).rpc('supprimer_document', { p_document: id, p_motif: 'Doublon' })).error, null);
    await retirer(direction.id);
    // The author is tried after the document was deleted: the row is still there and keeps
    // pointing to its author.
    await retirer(auteur.id);
    const l = await ligne(server, id);
    assert.deepEqual([l.created_by, l.supprime_par], [auteur.id, direction.id]);
  });

  test('a heading closed in the plan takes no new document', async () => {
    // The plan is shared by the whole file, so the heading is opened again in `finally`, even if
    // the check fails.
    await server.db.query(`update public.rubriques set actif = false where code = '930'`);
    try {
      // The director general files it, so the refusal with 23514 comes from the closed heading and
      // not from a lack of rights.
      const { error } = await archiver(equipe.dg.client, { rubrique_code: '930' });
      assert.equal(error?.code, '23514');
    } finally {
      await server.db.query(`update public.rubriques set actif = true where code = '930'`);
    }
  });

  test('a longer retention in the plan reaches the documents already filed', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client, { rubrique_code: '530', date_document: '2020-02-29' });
    // Five years after 29 February 2020 falls in a year without that day, so the end is 28
    // February 2025.
    assert.equal((await ligne(server, id)).fin_conservation, '2025-02-28');
    await server.db.query(`update public.rubriques set duree_conservation_ans = 8 where code = '530'`);
    try {
      // Eight years lead to 2028, a leap year, and the 29th comes back. The end is thus computed
      // again from the document date; adding three years to the earlier end would have given the
      // 28th.
      assert.equal((await ligne(server, id)).fin_conservation, '2028-02-29');
    } finally {
      await server.db.query(`update public.rubriques set duree_conservation_ans = 5 where code = '530'`);
    }
  });

  test('the search column weighs the title above the record and the text, and ignores accents and case', async () => {
    // The three fields carry different words, so a word found under a weight tells which field it
    // came from.
    const { id } = await archiverAvecFichier(equipe.agent.client, {
      titre: 'Lettre signée à Montréal',
      mots_cles: ['Abonnement'],
      texte_ocr: 'Le contrat de diffusion est reconduit.',
    });
    // The query is in capitals and without accents while the title has both accents and small
    // letters. `ts_filter` then keeps the words of one weight at a time, a, b or c.
    const [r] = await server.db.query<{ trouve: boolean; a: string[]; b: string[]; c: string[] }>(
      `select recherche @@ websearch_to_tsquery('public.francais_sans_accents', 'SIGNEE montreal') as trouve,
              tsvector_to_array(ts_filter(recherche, '{a}')) as a,
              tsvector_to_array(ts_filter(recherche, '{b}')) as b,
              tsvector_to_array(ts_filter(recherche, '{c}')) as c
         from public.documents where id = $1`,
      [id],
    );
    assert.equal(r!.trouve, true);
    // The column holds stems and not whole words: 'abon' comes from the keyword Abonnement and
    // 'diffus' from diffusion in the text.
    assert.ok(r!.a.includes('montreal') && r!.b.includes('abon') && r!.c.includes('diffus'), JSON.stringify(r));
    // The new text brings in a word absent from the title and the keywords. Finding it afterwards
    // proves that an update refreshes the search column.
    assert.equal((await equipe.archiviste.client.from('documents').update({ texte_ocr: 'Avenant de diffusion' }).eq('id', id)).error, null);
    const [apres] = await server.db.query<{ trouve: boolean }>(
      `select recherche @@ to_tsquery('public.francais_sans_accents', 'avenant') as trouve from public.documents where id = $1`,
      [id],
    );
    assert.equal(apres!.trouve, true);
  });
});

describe('duplicates, deletion and restoration', () => {
  test('the same file twice among live documents is 23505; a deleted one frees it, and cannot come back over it', async () => {
    const premier = await archiverAvecFichier(equipe.agent.client);
    assert.equal((await archiver(equipe.agent.client, { ...premier.fichier })).error?.code, '23505');

    assert.equal((await equipe.dg.client.rpc('supprimer_document', { p_document: premier.id, p_motif: 'Doublon' })).error, null);
    // The same file is accepted now that its first document is deleted: uniqueness counts live
    // documents, not the rows kept after deletion.
    const second = await archiver(equipe.agent.client, { ...premier.fichier });
    assert.equal(second.error, null);
    // Restoring would make two live documents with one file, so the conflict of the second
    // archiving comes back here, on the older one.
    assert.equal((await equipe.dg.client.rpc('restaurer_document', { p_document: premier.id })).error?.code, '23505');
  });

  test('deletion keeps the row for the director general alone, with who, when and why, until restored', async () => {
    const { id } = await archiverAvecFichier(equipe.agent.client, { confidentialite: 'public' });
    const dg = equipe.dg.client;
    // A reason made of spaces is refused as an invalid parameter and changes nothing: the next
    // call still finds the document live.
    assert.equal((await dg.rpc('supprimer_document', { p_document: id, p_motif: '  ' })).error?.code, '22023');
    assert.equal((await dg.rpc('supprimer_document', { p_document: id, p_motif: ' Erreur de saisie ' })).error, null);
    // Deleting twice is an error of state, 55000, and not a silent success. The reason checked
    // below is still the first one, stored without its outer spaces.
    assert.equal((await dg.rpc('supprimer_document', { p_document: id, p_motif: 'Encore' })).error?.code, '55000');
    const l = await ligne(server, id);
    assert.deepEqual([l.supprime_par, l.motif_suppression], [equipe.dg.id, 'Erreur de saisie']);

    for (const role of ['archiviste', 'agent', 'lecteur'] as const) {
      assert.deepEqual((await equipe[role].client.from('documents').select('id').eq('id', id)).data, [], role);
    }
    assert.equal((await dg.from('documents').select('id').eq('id', id)).data!.length, 1);
    // No error is expected or checked, since the update may simply find no row. Reading the title
    // back proves that a deleted record does not change.
    await equipe.archiviste.client.from('documents').update({ titre: 'Après suppression' }).eq('id', id);
    assert.notEqual((await ligne(server, id)).titre, 'Après suppression');

    assert.equal((await equipe.archiviste.client.rpc('restaurer_document', { p_document: id })).error?.code, '42501');
    assert.equal((await dg.rpc('restaurer_document', { p_document: id })).error, null);
    // The public document is visible to the reader again, so restoration gives back the access it
    // had before.
    assert.equal((await equipe.lecteur.client.from('documents').select('id').eq('id', id)).data!.length, 1);
    // An unknown document has its own code, P0002, distinct from the 55000 of one that is already
    // deleted.
    assert.equal((await dg.rpc('supprimer_document', { p_document: crypto.randomUUID(), p_motif: 'x' })).error?.code, 'P0002');
  });
});

describe('numbering under concurrency', () => {
  test('50 archivings at once, with refused ones among them, take 50 consecutive places; boxes roll over at their size', async () => {
    // Seven places per box make fifty documents fill seven boxes and start an eighth, so the
    // passage to a new box happens several times under load. The setting is shared, hence the
    // `finally`.
    await server.db.query('update private.parametres_archives set taille_boite = 7');
    try {
      const champs = { rubrique_code: '440', date_document: '1999-05-01' };
      // The refused archivings aim at the same heading and year as the accepted ones: an agent may
      // not give the confidential level. A place lost to one of them would show as a gap.
      const [refuses, faits] = await Promise.all([
        Promise.all(Array.from({ length: 10 }, () => archiver(equipe.agent.client, { ...champs, confidentialite: 'confidentiel' }))),
        Promise.all(
          Array.from({ length: 50 }, (_, i) => archiver(i % 2 ? equipe.agent.client : equipe.archiviste.client, champs)),
        ),
      ]);
      assert.ok(refuses.every((r) => r.error?.code === '42501'));
      assert.ok(faits.every((r) => r.error === null), JSON.stringify(faits.find((r) => r.error)));
      const lignes = await server.db.query<{ cote: string; boite_numero: number; numero_dans_boite: number }>(
        `select cote, boite_numero, numero_dans_boite from public.documents
          where rubrique_code = '440' and annee_classement = 1999 order by boite_numero, numero_dans_boite`,
      );
      // Box and place are turned back into one running position: box 2, place 1 gives 7 + 1 = 8,
      // and box 8, place 1 gives 49 + 1 = 50. The list must be exactly 1 to 50, without gap or
      // repeat.
      assert.deepEqual(
        lignes.map((l) => (l.boite_numero - 1) * 7 + l.numero_dans_boite),
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      // Positions 7, 8 and 50 are the last of the first box, the first of the second and the only
      // one of the eighth; the number inside the mark restarts at 001 with the box.
      assert.deepEqual([lignes[6]!.cote, lignes[7]!.cote, lignes[49]!.cote], [
        'QLM-440-1999-B01-007',
        'QLM-440-1999-B02-001',
        'QLM-440-1999-B08-001',
      ]);
    } finally {
      // Left at seven, the setting would make later archivings in this file change box too early.
      await server.db.query('update private.parametres_archives set taille_boite = 100');
    }
  });
});

/**
 * Keeps the two values that depend on heading and date, so a check compares them together and
 * ignores the rest of the row.
 */
function pick(l: Record<string, unknown>) {
  return { cote: l.cote, fin_conservation: l.fin_conservation };
}
