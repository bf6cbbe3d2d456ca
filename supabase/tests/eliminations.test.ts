/**
 * Disposal lists through the real client and the local backend: which documents are due, who may
 * create and decide a list, what a list refuses (a held document among them), the director
 * general's changes line by line, the counts, the prolonged retention of kept documents and the
 * journal entries of every step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { archiver, archiverAvecFichier, ligne, ouvrirArchives, ROLES, type Role, type Session } from './archives.ts';
import { actions, aEliminer, archiverEchu, creer, creerOuEchouer, decider, ECHU, geler, lignes } from './elimination.ts';

/**
 * Both are set once, before the first test, and shared by the whole file. Nothing empties the
 * database between tests, so a test looks for its own document ids or compares counts taken before
 * and after, and does not expect a list to hold its documents alone.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

// The outer parentheses turn the destructuring into an assignment to the two variables above;
// without them the brace would open a function body.
before(async () => ({ server, equipe } = await ouvrirArchives()));
// The optional call covers a setup that failed before server was assigned, so that the teardown
// adds no second error to the first.
after(() => server?.close());

/** Today in the agency's time zone (UTC), as the database counts it. */
async function aujourdhui(): Promise<string> {
  // The last cast returns the day as text, which the deciding test hands back to SQL as a date. No
  // JavaScript Date comes in between, so the machine's own time zone cannot shift the day.
  const [r] = await server.db.query<{ j: string }>(`select ((now() at time zone 'Africa/Abidjan')::date)::text as j`);
  return r!.j;
}

/** Lines in the order they were proposed. */
const parRang = (l: Record<string, unknown>[]) => [...l].sort((x, y) => Number(x.rang) - Number(y.rang));

/**
 * Reads the row through the server's own connection rather than a role's client, so a test can
 * check the stored state even when the role it tries may not see the list. An unknown id gives
 * undefined despite the assertion on the return, and the caller's property access then throws.
 */
async function liste(id: string) {
  const [r] = await server.db.query<Record<string, unknown>>(`select * from public.eliminations where id = $1`, [id]);
  return r!;
}

describe('documents_a_eliminer', () => {
  test('answers the due documents the caller reads, with the keys the review screen reads', async () => {
    const echu = await archiverEchu(equipe.archiviste.client);
    // Ten years from 2025-01-10 end on 2035-01-10, so this document differs from the due one by
    // its date alone.
    const recent = await archiverAvecFichier(equipe.archiviste.client, { ...ECHU, date_document: '2025-01-10' });
    const confidentiel = await archiverEchu(equipe.dg.client, { confidentialite: 'confidentiel' });
    const supprime = await archiverEchu(equipe.dg.client);
    assert.equal((await equipe.dg.client.rpc('supprimer_document', { p_document: supprime.id, p_motif: 'Doublon' })).error, null);

    const { data } = await equipe.archiviste.client.rpc('documents_a_eliminer');
    // Picked out by id because the answer may also hold due documents left by other tests.
    const trouve = (data as Record<string, unknown>[]).find((d) => d.id === echu.id);
    const fiche = await ligne(server, echu.id);
    // The strict comparison also fails on an additional key, so it pins the exact shape of a row.
    // The end of retention is the document's date plus the heading's ten years: 2010-05-04 gives
    // 2020-05-04. The cote is read back from the record, since the test does not choose it.
    assert.deepEqual(trouve, {
      id: echu.id, cote: fiche.cote, titre: ECHU.titre, rubrique_code: '320', rubrique_libelle: 'Factures fournisseurs',
      date_document: '2010-05-04', fin_conservation: '2020-05-04', sort_final: 'D',
    });
    const archiviste = await aEliminer(equipe.archiviste.client);
    const dg = await aEliminer(equipe.dg.client);
    assert.ok(!archiviste.includes(recent.id) && !dg.includes(recent.id), 'not due yet');
    assert.ok(!archiviste.includes(confidentiel.id) && dg.includes(confidentiel.id), 'confidential: the director general only');
    // Checked on the director general's list, which shows even confidential documents, so the
    // absence comes from the deletion and not from reading rights.
    assert.ok(!dg.includes(supprime.id), 'a deleted document waits for its restoration');
  });

  test('is refused to the roles that prepare no disposal', async () => {
    for (const role of ['agent', 'lecteur'] as const) {
      const { error } = await equipe[role].client.rpc('documents_a_eliminer');
      assert.equal(error?.code, '42501', role);
    }
  });

  test('a document taken by a pending list leaves the review, and comes back when the list is rejected', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    const id = await creerOuEchouer(equipe.archiviste.client, [[doc.id, 'detruire']]);
    assert.ok(!(await aEliminer(equipe.archiviste.client)).includes(doc.id));
    // Another role and another decision meet the same refusal: what counts is that a pending list
    // already holds the document.
    assert.equal((await creer(equipe.dg.client, [[doc.id, 'conserver']])).error?.code, '55000');
    // The observation is required here, because a rejection without a motive is itself refused and
    // would leave the document taken.
    assert.equal(await decider(equipe.dg.client, id, false, { observation: 'Pièces encore utiles au contrôle fiscal' }), null);
    assert.ok((await aEliminer(equipe.archiviste.client)).includes(doc.id));
  });
});

describe('who creates and decides a list', () => {
  // One test is registered for each role. Creation and decision are checked apart, as the
  // archivist may do the first and not the second.
  for (const role of ROLES) {
    const cree = role === 'dg' || role === 'archiviste';
    test(`${role}: ${cree ? 'creates' : 'may not create'}; ${role === 'dg' ? 'decides' : 'may not decide'}`, async () => {
      const doc = await archiverEchu(equipe.archiviste.client);
      const { id, error } = await creer(equipe[role].client, [[doc.id, 'detruire']]);
      assert.equal(error?.code, cree ? undefined : '42501', JSON.stringify(error));
      // A role that may not create still needs a list on which to try its decision, so the
      // archivist makes one with the same document. This works only if the refused creation has
      // left the document free.
      const cible = id ?? (await creerOuEchouer(equipe.archiviste.client, [[doc.id, 'detruire']]));
      const refus = await decider(equipe[role].client, cible, true);
      assert.equal(refus?.code, role === 'dg' ? undefined : '42501', JSON.stringify(refus));
      assert.equal((await liste(cible)).statut, role === 'dg' ? 'valide' : 'soumis');
    });
  }

  test('no client writes a list or a line, the service role neither', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    const id = await creerOuEchouer(equipe.archiviste.client, [[doc.id, 'detruire']]);
    // The two strongest clients are tried: the director general's session, which may decide
    // through the procedure, and the service role. Both must fail on a direct write to either
    // table.
    for (const client of [equipe.dg.client, server.admin()]) {
      const { error } = await client.from('eliminations').update({ statut: 'valide' }).eq('id', id);
      assert.ok(error, 'status changed by hand');
      const { error: ajout } = await client.from('elimination_lignes').insert({ elimination_id: id, rang: 2, document_id: doc.id, decision: 'detruire', decision_proposee: 'detruire', prolongation_ans: 5, titre: 'x' });
      assert.ok(ajout, 'line slipped in');
    }
    // This update answers without an error and yet changes nothing, so the null error proves
    // little by itself; the row read back afterwards is the real check.
    const { error } = await server.admin().from('documents').update({ detruit_le: new Date().toISOString() }).eq('id', doc.id);
    assert.equal(error, null);
    assert.equal((await ligne(server, doc.id)).detruit_le, null, 'the service role does not mark a document destroyed');
    assert.equal((await liste(id)).statut, 'soumis');
  });
});

describe('creating a list', () => {
  test('numbers it, copies each line as proposed, and journals the proposal', async () => {
    const a = await archiverEchu(equipe.archiviste.client);
    const b = await archiverEchu(equipe.archiviste.client);
    // The second document archived is sent first, so that the ranks 1 and 2 below can only follow
    // the order of the lines sent, not the order of filing.
    const id = await creerOuEchouer(equipe.archiviste.client, [[b.id, 'conserver'], [a.id, 'detruire']]);
    const { data } = await equipe.archiviste.client.from('eliminations').select('*, elimination_lignes(*)').eq('id', id).single();
    // The last group takes four digits or more, so a number above 9999 still matches.
    assert.match(data.numero, /^ELIM-\d{4}-\d{4,}$/);
    assert.equal(data.statut, 'soumis');
    assert.equal(data.cree_par, equipe.archiviste.id);
    assert.deepEqual(
      parRang(data.elimination_lignes).map((l) => [l.rang, l.document_id, l.decision, l.prolongation_ans, l.fin_conservation]),
      [[1, b.id, 'conserver', 5, '2020-05-04'], [2, a.id, 'detruire', 5, '2020-05-04']],
    );
    // The journal also holds other entries for this document, so the proposal is filtered out by
    // its action. Its details keep the five years even though the line proposes destruction.
    const [entree] = (await actions(server, a.id)).filter((e) => e.action === 'proposition_elimination');
    assert.deepEqual(entree, { action: 'proposition_elimination', user_id: equipe.archiviste.id, details: { numero: data.numero, decision: 'detruire', prolongation_ans: 5 } });
  });

  test('refuses what may not go on a list, and creates nothing then', async () => {
    const echu = await archiverEchu(equipe.dg.client);
    const recent = await archiverAvecFichier(equipe.dg.client, { ...ECHU, date_document: '2025-01-10' });
    const gele = await archiverEchu(equipe.dg.client);
    await geler(equipe.dg.client, gele.id);
    const confidentiel = await archiverEchu(equipe.dg.client, { confidentialite: 'confidentiel' });
    const papier = (await archiver(equipe.dg.client, ECHU)).id!;
    const [avant] = await server.db.query<{ n: number }>(`select count(*)::int as n from public.eliminations`);
    // Each case gives a label, the caller, the raw lines, the expected SQLSTATE and a piece of the
    // message. The lines are typed unknown because some are malformed on purpose. In the first
    // case a valid line travels with the held one, which shows that one bad line refuses the whole
    // list. The archivist is told that the confidential document cannot be found, not that it is
    // forbidden.
    const cas: [string, Role, unknown, string, RegExp][] = [
      ['a held document', 'dg', lignes([[echu.id, 'detruire'], [gele.id, 'detruire']]), '55000', /sous gel juridique/],
      ['a document not yet due', 'dg', lignes([[recent.id, 'detruire']]), '55000', /n’est pas arrivé au terme/],
      ['the same document twice', 'dg', lignes([[echu.id, 'detruire'], [echu.id, 'conserver']]), '22023', /deux fois/],
      ['an unknown decision', 'dg', [{ document_id: echu.id, decision: 'bruler', prolongation_ans: 5 }], '22023', /décision inconnue/],
      ['a prolongation of no years', 'dg', [{ document_id: echu.id, decision: 'conserver', prolongation_ans: 0 }], '22023', /prolongation/],
      ['no line', 'dg', [], '22023', /au moins un document/],
      ['a document the archivist does not read', 'archiviste', lignes([[confidentiel.id, 'detruire']]), 'P0002', /introuvable/],
    ];
    for (const [quoi, role, p_lignes, code, texte] of cas) {
      const { error } = await equipe[role].client.rpc('creer_bordereau_elimination', { p_lignes });
      assert.equal(error?.code, code, quoi);
      assert.match(error!.message, texte, quoi);
    }
    // One count after all the refusals is enough: a list created by any of them would make it
    // differ from the count taken before.
    const [apres] = await server.db.query<{ n: number }>(`select count(*)::int as n from public.eliminations`);
    assert.equal(apres!.n, avant!.n);
    // A record without a file is proposed like any other: its paper is what gets destroyed.
    await creerOuEchouer(equipe.dg.client, [[papier, 'detruire']]);
  });

  // With the variable set, the skip value is false and the test runs; without it, the value is the
  // text, which the runner shows as the reason for skipping.
  test('two lists made at once with the same document: one takes it, the other is refused', { skip: !process.env.TEST_DATABASE_URL && 'needs concurrent sessions (PostgreSQL)' }, async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    // Three calls start without waiting for each other, two of them from the same client. The
    // helper that returns its error is used, since the refusals are expected results here and must
    // not reject the whole Promise.all.
    const essais = await Promise.all([equipe.archiviste.client, equipe.dg.client, equipe.archiviste.client].map((c) => creer(c, [[doc.id, 'detruire']])));
    assert.equal(essais.filter((e) => e.error === null).length, 1, JSON.stringify(essais));
    // The losers must get the ordinary refusal for a taken document; a deadlock or a unique
    // violation carries another code and would fail here.
    assert.ok(essais.every((e) => e.error === null || e.error.code === '55000'));
  });

  test('a held document is never proposed for review', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    // Seen in the review first, so that its absence afterwards can only come from the hold.
    assert.ok((await aEliminer(equipe.archiviste.client)).includes(doc.id));
    await geler(equipe.dg.client, doc.id);
    assert.ok(!(await aEliminer(equipe.archiviste.client)).includes(doc.id));
    assert.ok(!(await aEliminer(equipe.dg.client)).includes(doc.id));
  });
});

describe('deciding a list', () => {
  test('applies the changes line by line, counts, prolongs the kept documents and journals each decision', async () => {
    const [a, b, c] = [await archiverEchu(equipe.archiviste.client), await archiverEchu(equipe.archiviste.client), await archiverEchu(equipe.archiviste.client)];
    const id = await creerOuEchouer(equipe.archiviste.client, [[a.id, 'detruire'], [b.id, 'detruire'], [c.id, 'conserver']]);
    // The second document is named twice and the last change wins: conserver, then detruire, which
    // brings it back to what was proposed. With the first document turned to conserver and the
    // third to detruire, the list ends with two to destroy and one kept.
    const modifs: [string, 'detruire' | 'conserver'][] = [[b.id, 'conserver'], [c.id, 'detruire'], [b.id, 'detruire'], [a.id, 'conserver']];
    assert.equal(await decider(equipe.dg.client, id, true, { modifs, observation: '  Vu avec le service financier  ' }), null);

    const { data } = await equipe.dg.client.from('eliminations').select('*, elimination_lignes(*)').eq('id', id).single();
    assert.equal(data.statut, 'valide');
    assert.equal(data.decide_par, equipe.dg.id);
    assert.ok(data.decide_le);
    assert.equal(data.observation_dg, 'Vu avec le service financier');
    assert.deepEqual([data.nb_detruits, data.nb_conserves], [2, 1]);
    // The proposed decision stays beside the final one, so the line shows what the director
    // general changed.
    assert.deepEqual(
      parRang(data.elimination_lignes).map((l) => [l.document_id, l.decision_proposee, l.decision]),
      [[a.id, 'detruire', 'conserver'], [b.id, 'detruire', 'detruire'], [c.id, 'conserver', 'detruire']],
    );

    // Kept: five years from today, which a later change of the record does not undo.
    const [j] = await server.db.query<{ fin: string }>(`select (($1::date) + interval '5 years')::date::text as fin`, [await aujourdhui()]);
    // The expected day comes from PostgreSQL's interval arithmetic, which shortens a missing day:
    // 2028-02-29 plus five years gives 2033-02-28, where a JavaScript Date would roll over to 1
    // March.
    assert.equal((await ligne(server, a.id)).fin_conservation, j!.fin);
    // An edit of the record is the moment when the retention could be computed again from the
    // document's date and heading, which would bring 2020-05-04 back and make the document due at
    // once.
    assert.equal((await equipe.archiviste.client.from('documents').update({ titre: 'Facture de papeterie (relue)' }).eq('id', a.id)).error, null);
    assert.equal((await ligne(server, a.id)).fin_conservation, j!.fin);
    assert.equal((await ligne(server, b.id)).fin_conservation, '2020-05-04');
    assert.ok(!(await aEliminer(equipe.dg.client)).includes(a.id), 'a kept document leaves the review');
    assert.ok(!(await aEliminer(equipe.dg.client)).includes(b.id), 'a document to destroy stays off the review');

    const decisions = async (doc: string) => (await actions(server, doc)).filter((e) => e.action === 'decision_elimination');
    assert.deepEqual(await decisions(a.id), [{
      action: 'decision_elimination', user_id: equipe.dg.id,
      details: { numero: data.numero, valide: true, decision: 'conserver', observation: 'Vu avec le service financier', fin_conservation: j!.fin },
    }]);
    assert.equal((await decisions(c.id))[0]?.details.decision, 'detruire');
    // A motive is supplied so that the refusal can only come from the list being already decided,
    // not from a missing observation.
    assert.equal((await decider(equipe.dg.client, id, false, { observation: 'Trop tard' }))?.code, '55000', 'decided once');
  });

  test('a rejection needs its motive, changes no retention and frees the documents', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    const id = await creerOuEchouer(equipe.archiviste.client, [[doc.id, 'conserver']]);
    // Null and blanks are both refused, and the list must remain pending after each attempt,
    // because the valid rejection that follows applies to the same one.
    for (const observation of [null, '   ']) {
      assert.equal((await decider(equipe.dg.client, id, false, { observation }))?.code, '22023');
    }
    assert.equal(await decider(equipe.dg.client, id, false, { observation: 'Dossier incomplet' }), null);
    const rejete = await liste(id);
    // The count stays null on a rejected list, which sets it apart from a validated list that
    // destroys nothing.
    assert.deepEqual([rejete.statut, rejete.observation_dg, rejete.nb_detruits], ['rejete', 'Dossier incomplet', null]);
    // The line proposed to keep the document, so a validation would have moved this date five
    // years on from today; the unchanged date shows that the rejection applied nothing.
    assert.equal((await ligne(server, doc.id)).fin_conservation, '2020-05-04');
    assert.ok((await aEliminer(equipe.archiviste.client)).includes(doc.id));
  });

  test('a document held after the proposal cannot be validated for destruction, only kept', async () => {
    const gele = await archiverEchu(equipe.archiviste.client);
    const autre = await archiverEchu(equipe.archiviste.client);
    const id = await creerOuEchouer(equipe.archiviste.client, [[gele.id, 'detruire'], [autre.id, 'detruire']]);
    await geler(equipe.dg.client, gele.id);
    // No change is sent, so the held document is still marked for destruction and blocks the whole
    // list, the other document included.
    const refus = await decider(equipe.dg.client, id, true);
    assert.equal(refus?.code, '55000');
    assert.match(refus!.message, /sous gel juridique/);
    assert.equal((await liste(id)).statut, 'soumis', 'nothing of the refused decision stays');
    // The same list can be decided after the refusal. Turning the held line to conserver is
    // enough, and the counts become one destroyed and one kept.
    assert.equal(await decider(equipe.dg.client, id, true, { modifs: [[gele.id, 'conserver']] }), null);
    assert.deepEqual([(await liste(id)).nb_detruits, (await liste(id)).nb_conserves], [1, 1]);
  });

  test('refuses a change naming a document off the list', async () => {
    const doc = await archiverEchu(equipe.archiviste.client);
    // This document is due and readable too, so only its absence from the list can explain the
    // refusal.
    const ailleurs = await archiverEchu(equipe.archiviste.client);
    const id = await creerOuEchouer(equipe.archiviste.client, [[doc.id, 'detruire']]);
    const refus = await decider(equipe.dg.client, id, true, { modifs: [[ailleurs.id, 'conserver']] });
    assert.equal(refus?.code, '22023');
    assert.equal((await liste(id)).statut, 'soumis');
  });

  test('an archivist does not read the line of a confidential document', async () => {
    const confidentiel = await archiverEchu(equipe.dg.client, { confidentialite: 'confidentiel' });
    const id = await creerOuEchouer(equipe.dg.client, [[confidentiel.id, 'detruire']]);
    // The list itself is visible to the archivist, since single() needs exactly one row, but its
    // only line is filtered out: the embedded array is empty and no error tells of it. For the
    // reader below, even the list is missing.
    const { data } = await equipe.archiviste.client.from('eliminations').select('numero, elimination_lignes(*)').eq('id', id).single();
    assert.ok(data?.numero);
    assert.deepEqual(data?.elimination_lignes, []);
    const { data: lecteur } = await equipe.lecteur.client.from('eliminations').select('id').eq('id', id);
    assert.deepEqual(lecteur, []);
  });
});
