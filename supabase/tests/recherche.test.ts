/**
 * The archive search through the real client: what each role finds, how typed words meet the
 * documents (accents, stems, words being typed, cotes, issuers, keywords, slips), the order, the
 * filters and the extract.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/test/harness.ts';
import { archiver, ligne, NIVEAUX, ouvrirArchives, ROLES, type Fiche, type Niveau, type Role, type Session } from './archives.ts';

/**
 * Both are filled by the before() hook below and shared by every suite in the file. Documents
 * added by one test stay visible to the later ones, so tests use rare words of their own.
 */
let server: TestServer;
let equipe: Record<Role, Session>;

/**
 * The shape the search's rows are cast to; nothing checks it at run time.
 */
interface Resultat {
  id: string;
  rubrique_code: string;
  titre: string;
  type_document: string | null;
  date_document: string | null;
  province: string | null;
  confidentialite: Niveau;
  cote: string;
  extrait: string | null;
}

/**
 * Sends every criterion explicitly, null unless the caller overrides it, since the spread comes
 * last. An error fails the test here, so an empty list always means that nothing matched.
 */
async function rechercher(client: SupabaseClient, criteres: Record<string, unknown>): Promise<Resultat[]> {
  const { data, error } = await client.rpc('rechercher_documents', {
    p_texte: null, p_fonction: null, p_rubrique: null, p_annee: null, p_type: null, p_limite: 100, ...criteres,
  });
  assert.equal(error, null, JSON.stringify(error));
  return data as Resultat[];
}

/**
 * Archives as the direction. The defaults are public and without keywords, type or issuer, so a
 * document is open to all roles and matches through the fields its test sets.
 */
async function archive(champs: Fiche): Promise<string> {
  const { id, error } = await archiver(equipe.dg.client, { confidentialite: 'public', mots_cles: [], type_document: null, emetteur: null, ...champs });
  assert.equal(error, null, JSON.stringify(error));
  return id!;
}

/**
 * Identifiers by short name. The tables of cases below are built before any document exists, so
 * they hold these names and look the identifier up once the test runs.
 */
const docs: Record<string, string> = {};

before(async () => {
  ({ server, equipe } = await ouvrirArchives());
  docs.convention = await archive({
    titre: 'Convention de partenariat avec Radio Littoral', emetteur: 'Radio Littoral', date_document: '2024-05-02',
    texte_ocr: 'Entre les soussignés, il est convenu une convention de partenariat éditorial signée à Montréal.',
  });
  docs.facture = await archive({
    rubrique_code: '310', titre: 'Facture des fournitures de bureau', emetteur: 'Papeterie Brunelle', type_document: 'Facture',
    date_document: '2025-01-15', mots_cles: ['fournitures'], texte_ocr: 'Montant total des rames de papier et cartouches.',
  });
  // "cacao" stands in the keywords alone, and "Solvarie Matin" in the issuer alone, so the cases
  // on those fields cannot pass through the title or the text.
  docs.cacao = await archive({
    rubrique_code: '410', titre: 'Dépêche sur la récolte', emetteur: 'Solvarie Matin', date_document: '2023-09-10',
    mots_cles: ['cacao'], texte_ocr: 'Les planteurs annoncent une saison précoce.',
  });
  // The repeated sentence is 35 characters long, so "gyroscope" comes after 140,000 characters. It
  // checks both that the end of a long text is searched and that the extract stays short.
  docs.long = await archive({
    rubrique_code: '410', titre: 'Bulletin hebdomadaire', date_document: '2022-02-02',
    texte_ocr: `${'Nouvelles régionales et sportives. '.repeat(4000)}Le mot gyroscope arrive tout à la fin.`,
  });
});
after(() => server?.close());

describe('what each role finds', () => {
  const lisibles: Record<Role, Niveau[]> = {
    dg: ['public', 'restreint', 'confidentiel'],
    archiviste: ['public', 'restreint'],
    agent: ['public', 'restreint'],
    lecteur: ['public'],
  };
  const parNiveau: Partial<Record<Niveau, string>> = {};
  before(async () => {
    // The three notes share their rare word and differ by level, so the level alone decides who
    // finds which.
    for (const niveau of NIVEAUX) parNiveau[niveau] = await archive({ titre: `Note zéphyrine ${niveau}`, confidentialite: niveau });
  });

  for (const role of ROLES) {
    test(`${role} finds exactly the levels it may open`, async () => {
      // Sorted on both sides, because the subject here is which documents are found and not their
      // order. The word is typed without its accent.
      const trouves = (await rechercher(equipe[role].client, { p_texte: 'zephyrine' })).map((r) => r.id).sort();
      assert.deepEqual(trouves, lisibles[role].map((n) => parNiveau[n]!).sort());
    });
  }

  test('a deleted document is no longer found, not even by the direction', async () => {
    const id = await archive({ titre: 'Procès-verbal obsolète xylophone' });
    // The direction can open every level, so the empty list below comes from the deletion and not
    // from a lack of rights.
    const { error } = await equipe.dg.client.rpc('supprimer_document', { p_document: id, p_motif: 'Doublon' });
    assert.equal(error, null);
    assert.deepEqual(await rechercher(equipe.dg.client, { p_texte: 'xylophone' }), []);
  });

  test('a signed-out caller may not search', async () => {
    const { error } = await server.client().rpc('rechercher_documents', { p_texte: 'convention' });
    // A refusal is expected, not an empty list, which would look like a search without results.
    assert.ok(error);
  });
});

describe('how typed words meet the documents', () => {
  // Each row gives the case, the typed words and the document that must come first. For example
  // "partenar" is the beginning of "partenariat", and "Mtain" is "Matin" with two letters swapped.
  const cas: [string, string, keyof typeof docs][] = [
    ['accents and case ignored', 'SIGNEE montreal', 'convention'],
    ['a French plural finds its singular', 'conventions', 'convention'],
    ['the last word as a beginning', 'convention partenar', 'convention'],
    ['the issuer', 'Solvarie Matin', 'cacao'],
    ['a keyword', 'cacao', 'cacao'],
    ['a slip in the title', 'fourniturs bureua', 'facture'],
    ['a slip in the issuer', 'Papetrie Brunele', 'facture'],
    ['two letters swapped in a short word, beside a right one', 'Mtain Solvarie', 'cacao'],
  ];
  for (const [nom, texte, attendu] of cas) {
    test(`${nom}: "${texte}"`, async () => {
      const trouves = await rechercher(equipe.agent.client, { p_texte: texte });
      // The expected document must rank first; others may follow it. On failure the message lists
      // the titles found.
      assert.equal(trouves[0]?.id, docs[attendu], JSON.stringify(trouves.map((r) => r.titre)));
    });
  }

  test('the cote, whole or its beginning', async () => {
    // The cote is read back from the database, since the archiving calls above do not supply one.
    const { cote } = (await ligne(server, docs.facture!)) as { cote: string };
    for (const texte of [cote, cote.slice(0, 12).toLowerCase()]) {
      const trouves = await rechercher(equipe.agent.client, { p_texte: texte });
      // Presence is enough here: the first twelve characters may be shared by other documents'
      // cotes.
      assert.ok(trouves.some((r) => r.id === docs.facture), texte);
    }
  });

  test('words matching nothing near give an empty list', async () => {
    assert.deepEqual(await rechercher(equipe.agent.client, { p_texte: 'qwxzkj' }), []);
  });

  test('the extract marks the matched words, from a bounded part of a long text', async () => {
    const [r] = await rechercher(equipe.agent.client, { p_texte: 'convention partenariat' });
    // The unmarked "de" between the two words shows that each match is marked separately, not the
    // whole phrase.
    assert.match(r!.extrait!, /<<convention>> de <<partenariat>>/);
    const [long] = await rechercher(equipe.agent.client, { p_texte: 'gyroscope' });
    assert.equal(long?.id, docs.long);
    // A bound well under the 140,000 characters of the text, so returning the whole text would
    // fail.
    assert.ok(long!.extrait!.length < 1000);
  });

  test('a title match ranks ahead of a word deep in the text, recent ahead on ties', async () => {
    const ancien = await archive({ titre: 'Rapport orchidée', date_document: '2001-01-01' });
    const recent = await archive({ titre: 'Rapport orchidée', date_document: '2020-01-01' });
    // Dated later than both title matches and still expected last: the place of the word outweighs
    // the date. The two identical titles are then separated by date, 2020 before 2001.
    const texte = await archive({ titre: 'Note diverse', date_document: '2024-01-01', texte_ocr: 'Il est question d’une orchidée.' });
    const trouves = (await rechercher(equipe.agent.client, { p_texte: 'orchidee' })).map((r) => r.id);
    assert.deepEqual(trouves, [recent, ancien, texte]);
  });

  test('in the text, the document that dwells on the word ranks first, recent ahead on ties', async () => {
    // The oldest of the three, yet first, because it has the word three times against once. The
    // other two share the same text, so their dates decide.
    const insistant = await archive({ titre: 'Note A', date_document: '2001-01-01', texte_ocr: 'Le tamarin, encore le tamarin, toujours le tamarin.' });
    const ancien = await archive({ titre: 'Note B', date_document: '2010-01-01', texte_ocr: 'Il est question du tamarin.' });
    const recent = await archive({ titre: 'Note C', date_document: '2020-01-01', texte_ocr: 'Il est question du tamarin.' });
    const trouves = (await rechercher(equipe.agent.client, { p_texte: 'tamarin' })).map((r) => r.id);
    assert.deepEqual(trouves, [insistant, recent, ancien]);
  });

  test('a word typed in full ranks ahead of the words it begins', async () => {
    const debut = await archive({ titre: 'Note D', date_document: '2024-01-01', texte_ocr: 'Le portail du jardin.' });
    // "port" is a whole word here and the beginning of "portail" in the other note. This one is
    // dated 2001 against 2024, so recency cannot explain its first place.
    const entier = await archive({ titre: 'Note E', date_document: '2001-01-01', texte_ocr: 'Le port de pêche.' });
    const trouves = (await rechercher(equipe.agent.client, { p_texte: 'port' })).map((r) => r.id);
    assert.deepEqual(trouves, [entier, debut]);
  });
});

describe('without text, and with filters', () => {
  test('no text and no filter lists the latest archived first', async () => {
    // Archived last, just before the search, so it must head the list whatever other tests added
    // earlier.
    const dernier = await archive({ titre: 'Dernier arrivé' });
    const trouves = await rechercher(equipe.agent.client, {});
    assert.equal(trouves[0]?.id, dernier);
    assert.ok(trouves.length >= Object.keys(docs).length);
  });

  // The names listed are those expected among the shared documents. Function 400 covers the
  // documents under heading 410 and leaves out the invoice under 310.
  const filtres: [string, Record<string, unknown>, (keyof typeof docs)[]][] = [
    ['function', { p_fonction: '400' }, ['convention', 'cacao', 'long']],
    ['heading', { p_rubrique: '310' }, ['facture']],
    ['year', { p_annee: 2023 }, ['cacao']],
    ['type', { p_type: 'Facture' }, ['facture']],
    ['function and year', { p_fonction: '400', p_annee: 2024 }, ['convention']],
  ];
  for (const [nom, criteres, attendus] of filtres) {
    test(`filter by ${nom}`, async () => {
      const ids = new Set((await rechercher(equipe.agent.client, criteres)).map((r) => r.id));
      for (const a of attendus) assert.ok(ids.has(docs[a]!), a);
      // Checks the exclusions too: a filter that was ignored would still return every expected
      // document. Documents from other tests are not considered.
      for (const [k, id] of Object.entries(docs)) if (!attendus.includes(k)) assert.ok(!ids.has(id), k);
    });
  }

  test('a filter narrows a text search too', async () => {
    // The convention is dated 2024, so its text matches but the year rules it out.
    assert.deepEqual(await rechercher(equipe.agent.client, { p_texte: 'convention', p_annee: 2025 }), []);
  });

  test('the limit is kept', async () => {
    // The shared documents alone number four, so a list of two is the limit's doing.
    assert.equal((await rechercher(equipe.agent.client, { p_limite: 2 })).length, 2);
  });
});

describe('the words kept beside the documents', () => {
  test('a corrected record is found by its new words only', async () => {
    const id = await archive({ titre: 'Note sur les zinnias', emetteur: 'Pépinière Orsel' });
    // Changes the title and the issuer directly in the table, so the words kept for searching must
    // follow an ordinary update.
    const { error } = await equipe.dg.client.from('documents').update({ titre: 'Note sur les glycines', emetteur: 'Pépinière Vauclair' }).eq('id', id);
    assert.equal(error, null, JSON.stringify(error));
    assert.deepEqual((await rechercher(equipe.agent.client, { p_texte: 'glycines' })).map((r) => r.id), [id]);
    assert.deepEqual((await rechercher(equipe.agent.client, { p_texte: 'Vauclair' })).map((r) => r.id), [id]);
    // The old word must be gone as well: adding the new words without removing the old would pass
    // the checks above and fail here.
    assert.deepEqual(await rechercher(equipe.agent.client, { p_texte: 'zinnias' }), []);
    // A slip in a word the correction brought is still caught.
    assert.deepEqual((await rechercher(equipe.agent.client, { p_texte: 'Vauclaire' })).map((r) => r.id), [id]);
  });

  test('read window by window of dates, the latest come first, the undated last', async () => {
    // Written in the expected order, so ids is also the expected result. The gaps are uneven, from
    // one day to several years, and the undated document closes the list.
    const dates = ['2024-06-01', '2024-05-01', '2023-01-01', '2021-07-14', '2015-03-03', '2015-03-02', null];
    const ids: string[] = [];
    // Archived one after the other so that ids keeps the order of dates. The word is in both title
    // and text, so both tiers must return the same list.
    for (const date of dates) ids.push(await archive({ titre: `Hortensia ${date ?? 'sans date'}`, date_document: date, texte_ocr: 'Un hortensia.' }));
    // A sample claiming a vast archive and a dense word makes each tier read short windows first.
    const lus = async (rang: string, limite: number) =>
      (
        await server.db.query<{ id: string }>(
          `select r.id::text from private.rang_par_dates($1, to_tsquery('public.francais_sans_accents', 'hortensia'), null, false, 0.05,
                    row(null, null, null, '2024-06-01', 1, 1e9, 1e9)::private.echantillon_recherche,
                    array['public', 'restreint', 'confidentiel'], null, null, null, null, $2, '{}') r`,
          [rang, limite],
        )
      ).map((r) => r.id);
    for (const rang of ['titre', 'texte']) {
      // A limit of 3 is met by the latest documents; a limit of 20 exceeds the seven, so the
      // reading must go on through the old dates to the undated one.
      assert.deepEqual(await lus(rang, 3), ids.slice(0, 3), rang);
      assert.deepEqual(await lus(rang, 20), ids, rang);
    }
  });
});
