/**
 * The legal hold through the real client: who places and lifts it, what the journal keeps, who
 * reads it, and what no one may change afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { archiverAvecFichier, ouvrirArchives, ROLES, type Role, type Session } from './archives.ts';

/**
 * Shared by every test of the file and never reset, so holds and documents build up. Each test
 * files its own documents, and the heading's test measures its count against the database instead
 * of assuming a fixed number.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

/**
 * Asks the database's own function over the server's connection, so the answer does not depend on
 * what the role under test may read.
 */
const sousGel = async (id: string) =>
  (await server.db.query<{ g: boolean }>('select private.sous_gel($1) as g', [id]))[0]!.g;

/**
 * Reads with the role's own client, so the row rules apply. A role that may not see a hold gets an
 * empty array and not an error, which is why the error is asserted null for every role.
 */
async function gels(role: Role, id: string) {
  const { data, error } = await equipe[role].client.from('gels_juridiques').select('*').eq('document_id', id);
  assert.equal(error, null);
  return data as Record<string, unknown>[];
}

describe('who may place and lift a hold', () => {
  for (const role of ROLES) {
    test(`${role}`, async () => {
      // The document is public so that every role can read it, and a refusal below then comes from
      // the role and not from a document it cannot see.
      const { id } = await archiverAvecFichier(equipe.dg.client, { confidentialite: 'public' });
      const client = equipe[role].client;
      const place = await client.rpc('placer_gel_juridique', { p_document: id, p_motif: 'Contentieux Radio Littoral' });
      const rubrique = await client.rpc('placer_gel_rubrique', { p_rubrique: '999', p_motif: 'Audit' });
      // The result is left unchecked because it differs by role. For the director general the
      // document is already held and this call is refused; for the others it places the hold that
      // their attempt at lifting needs.
      await equipe.dg.client.rpc('placer_gel_juridique', { p_document: id, p_motif: 'Contentieux' });
      const leve = await client.rpc('lever_gel_juridique', { p_document: id, p_motif: 'Affaire close' });
      const permis = role === 'dg';
      // The state is read last, after the lifting. The director general has lifted the hold, so it
      // is false; for any other role the hold placed in between is still there, so it is true.
      assert.deepEqual(
        [place.error?.code ?? null, rubrique.error?.code ?? null, leve.error?.code ?? null, await sousGel(id)],
        // The director general's heading is unknown: past the rights, the heading is what is refused.
        [permis ? null : '42501', permis ? 'P0002' : '42501', permis ? null : '42501', !permis],
      );
    });
  }

  test('a session not yet verified, even the director general’s, places nothing', async () => {
    const { id } = await archiverAvecFichier(equipe.dg.client);
    const client = await (await agent(server, { role: 'dg' })).connexion();
    assert.equal((await client.rpc('placer_gel_juridique', { p_document: id, p_motif: 'x' })).error?.code, '42501');
    assert.equal((await client.rpc('placer_gel_rubrique', { p_rubrique: '420', p_motif: 'x' })).error?.code, '42501');
    assert.equal(await sousGel(id), false);
  });

  test('refusals: motive, unknown document, a second open hold, lifting what is not held', async () => {
    const { id } = await archiverAvecFichier(equipe.dg.client);
    const dg = equipe.dg.client;
    // The cases run while the document has no hold, which the lifting case depends on. The motive
    // of 1001 characters is one past the limit named in the message.
    const cas: [string, Record<string, unknown>, string, RegExp][] = [
      ['placer_gel_juridique', { p_document: id, p_motif: '   ' }, '22023', /motif du gel/],
      ['placer_gel_juridique', { p_document: id, p_motif: null }, '22023', /motif du gel/],
      ['placer_gel_juridique', { p_document: id, p_motif: 'x'.repeat(1001) }, '22023', /1 000 caractères/],
      ['placer_gel_juridique', { p_document: crypto.randomUUID(), p_motif: 'Contentieux' }, 'P0002', /introuvable/],
      ['lever_gel_juridique', { p_document: id, p_motif: 'Affaire close' }, '55000', /n’est pas sous gel/],
      ['placer_gel_rubrique', { p_rubrique: '420', p_motif: '' }, '22023', /motif du gel/],
    ];
    for (const [procedure, args, code, texte] of cas) {
      const { error } = await dg.rpc(procedure, args);
      // The arguments are cut to 80 characters so that a failure does not print the very long
      // motive in full.
      assert.equal(error?.code, code, `${procedure} ${JSON.stringify(args).slice(0, 80)}`);
      assert.match(error!.message, texte);
    }
    // Sent with spaces around it; the last assertion of the test finds it stored without them, and
    // finds a single row, so the refused second hold has left nothing.
    assert.equal((await dg.rpc('placer_gel_juridique', { p_document: id, p_motif: ' Contentieux ' })).error, null);
    const second = await dg.rpc('placer_gel_juridique', { p_document: id, p_motif: 'Autre contentieux' });
    assert.deepEqual([second.error?.code, second.error?.message], ['55000', 'Ce document est déjà sous gel juridique.']);
    const sansMotif = await dg.rpc('lever_gel_juridique', { p_document: id, p_motif: ' ' });
    assert.deepEqual([sansMotif.error?.code, await sousGel(id)], ['22023', true]);
    assert.deepEqual((await gels('dg', id)).map((g) => g.motif), ['Contentieux']);
  });
});

describe('what a hold leaves', () => {
  test('the journal shows the hold and its lifting, in the director general’s name; the hold row keeps both', async () => {
    // Filed by the archivist so that the first journal entry bears another name than the holds,
    // which shows that each entry names the person who acted.
    const { id } = await archiverAvecFichier(equipe.archiviste.client);
    const dg = equipe.dg.client;
    assert.equal((await dg.rpc('placer_gel_juridique', { p_document: id, p_motif: 'Contentieux' })).error, null);
    assert.equal((await dg.rpc('lever_gel_juridique', { p_document: id, p_motif: 'Affaire close' })).error, null);
    assert.equal((await dg.rpc('placer_gel_juridique', { p_document: id, p_motif: 'Nouvelle enquête' })).error, null);

    const { data: journal } = await equipe.archiviste.client
      .from('journal_audit').select('action, user_id, user_nom, details').eq('document_id', id).order('id');
    // Sorted by number because ids compared as text would put 10 before 9. The first row is then
    // the lifted hold and the second the new one.
    const [premier, second] = (await gels('archiviste', id)).sort((a, b) => Number(a.id) - Number(b.id));
    // The details of the filing entry are compared with themselves, so only its action and its
    // author are checked. The entry for the lifting carries both motives, the one for lifting and
    // the one of the hold it ends.
    assert.deepEqual(journal, [
      { action: 'ajout', user_id: equipe.archiviste.id, user_nom: equipe.archiviste.nom, details: journal![0]!.details },
      { action: 'gel', user_id: equipe.dg.id, user_nom: equipe.dg.nom, details: { gel_id: premier!.id, motif: 'Contentieux' } },
      { action: 'levee_gel', user_id: equipe.dg.id, user_nom: equipe.dg.nom,
        details: { gel_id: premier!.id, motif: 'Affaire close', motif_gel: 'Contentieux' } },
      { action: 'gel', user_id: equipe.dg.id, user_nom: equipe.dg.nom, details: { gel_id: second!.id, motif: 'Nouvelle enquête' } },
    ]);
    assert.deepEqual(
      [premier!.place_par, premier!.leve_par, premier!.motif_levee, premier!.leve_le !== null],
      [equipe.dg.id, equipe.dg.id, 'Affaire close', true],
    );
    // A hold placed after a lifting is a new row with its own id; the lifted row is not reopened.
    assert.deepEqual([second!.leve_le, await sousGel(id)], [null, true]);
    const chaine = (await server.db.query<{ v: { intact: boolean } }>('select private.verifier_journal_audit() as v'))[0]!.v;
    assert.equal(chaine.intact, true);
  });

  test('a heading’s hold covers its live documents of the moment, counts only new holds, and journals each', async () => {
    const vivants = await Promise.all([1, 2, 3].map(() => archiverAvecFichier(equipe.agent.client, { rubrique_code: '610' })));
    const supprime = await archiverAvecFichier(equipe.agent.client, { rubrique_code: '610' });
    const ailleurs = await archiverAvecFichier(equipe.agent.client, { rubrique_code: '420' });
    const dg = equipe.dg.client;
    assert.equal((await dg.rpc('supprimer_document', { p_document: supprime.id, p_motif: 'Doublon' })).error, null);
    assert.equal((await dg.rpc('placer_gel_juridique', { p_document: vivants[0]!.id, p_motif: 'Antérieur' })).error, null);
    // PostgreSQL counts in bigint, which can arrive as text, hence the conversion before the
    // subtraction below. The count is taken after the deletion and before the heading's hold, so
    // it covers just the documents that hold should reach.
    const avant = Number((await server.db.query<{ n: string }>(
      `select count(*) as n from public.documents where rubrique_code = '610' and supprime_le is null`))[0]!.n);

    const { data, error } = await dg.rpc('placer_gel_rubrique', { p_rubrique: '610', p_motif: 'Audit de la Cour des comptes' });
    assert.equal(error, null);
    // If the heading held only this test's documents, three would be live and one already held,
    // and the answer would be 2.
    assert.equal(data, avant - 1, 'every live document of the heading but the one already held');
    const plusTard = await archiverAvecFichier(equipe.agent.client, { rubrique_code: '610' });

    // The order matters for the comparison: the three live documents, then the deleted one, the
    // one under another heading and the one filed after the hold. A heading's hold does not extend
    // to later documents.
    const etats = await Promise.all([...vivants, supprime, ailleurs, plusTard].map((d) => sousGel(d.id)));
    assert.deepEqual(etats, [true, true, true, false, false, false]);
    assert.deepEqual((await gels('dg', vivants[0]!.id)).map((g) => g.motif), ['Antérieur'], 'an open hold is kept as it was');
    const { data: entrees } = await dg.from('journal_audit').select('details').eq('document_id', vivants[1]!.id).eq('action', 'gel');
    assert.deepEqual(entrees!.map((e) => (e.details as { motif: string }).motif), ['Audit de la Cour des comptes']);
    // Repeating the call raises no error, unlike a second hold on a single document: those already
    // held are passed over and only the late one is counted.
    assert.equal((await dg.rpc('placer_gel_rubrique', { p_rubrique: '610', p_motif: 'Encore' })).data, 1, 'only the one filed since');
  });

  test('a hold is read by whoever reads its document, and by no one else', async () => {
    const dg = equipe.dg.client;
    const publicDoc = await archiverAvecFichier(dg, { confidentialite: 'public' });
    const confidentiel = await archiverAvecFichier(dg, { confidentialite: 'confidentiel' });
    for (const d of [publicDoc, confidentiel]) {
      assert.equal((await dg.rpc('placer_gel_juridique', { p_document: d.id, p_motif: 'Contentieux' })).error, null);
    }
    for (const role of ROLES) {
      const lus = [(await gels(role, publicDoc.id)).length, (await gels(role, confidentiel.id)).length];
      assert.deepEqual(lus, [1, role === 'dg' ? 1 : 0], role);
    }
    // A director general's session that is not yet verified gets an empty list even for the public
    // document, so the role alone does not open the holds.
    const client = await (await agent(server, { role: 'dg' })).connexion();
    assert.deepEqual((await client.from('gels_juridiques').select('id').eq('document_id', publicDoc.id)).data, []);
  });

  test('no client writes a hold, and not even the owner changes or removes one', async () => {
    const { id } = await archiverAvecFichier(equipe.dg.client);
    const dg = equipe.dg.client;
    assert.equal((await dg.from('gels_juridiques').insert({ document_id: id, motif: 'Direct' })).error?.code, '42501');
    assert.equal((await dg.rpc('placer_gel_juridique', { p_document: id, p_motif: 'Contentieux' })).error, null);
    const [gel] = await gels('dg', id);
    assert.equal((await dg.from('gels_juridiques').update({ leve_le: new Date().toISOString() }).eq('id', gel!.id)).error?.code, '42501');
    assert.equal((await dg.from('gels_juridiques').delete().eq('id', gel!.id)).error?.code, '42501');
    // Sent over the server's connection, where the refusal met by the clients does not apply, so
    // the index is what stops it. The first hold must still be open here, since a lifted one
    // leaves room for another.
    await assert.rejects(
      server.db.query(`insert into public.gels_juridiques (document_id, motif) values ($1, 'Second')`, [id]),
      /gels_juridiques_ouvert_idx/,
      'one open hold per document, whoever writes',
    );
    for (const sql of [
      `update public.gels_juridiques set motif = 'Autre' where id = $1`,
      `delete from public.gels_juridiques where id = $1`,
    ]) {
      // The hold is still open at this point, and changing its motive or deleting it is refused
      // even to the owner.
      await assert.rejects(server.db.query(sql, [gel!.id]), /ne se modifie ni ne s’efface/);
    }
    // Lifting through the procedure is a change that the open row accepts. Once it is done the row
    // is closed for good, and the motive of the lifting cannot be rewritten either.
    assert.equal((await dg.rpc('lever_gel_juridique', { p_document: id, p_motif: 'Affaire close' })).error, null);
    await assert.rejects(
      server.db.query(`update public.gels_juridiques set motif_levee = 'Autre' where id = $1`, [gel!.id]),
      /ne se modifie ni ne s’efface/,
    );
  });
});
