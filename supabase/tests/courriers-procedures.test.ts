/**
 * The register's actions through the real client: each action from each status (the next status
 * or the refusal), the values each one checks, the history it writes, filing into the archives,
 * and the letters' scans in the bucket.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { deposer, ligne, ouvrirArchives, type Role, type Session } from './archives.ts';
import { courrier, enregistrerAvecScan, enregistrerOk, etapes, serviceId, type Champs } from './courrier.ts';

/**
 * The module-level variables are filled once by `before` and shared by the tests below. Tests stay
 * independent because each one registers its own letters rather than reusing a neighbour's.
 */
let server: TestServer;
let equipe: Record<Role, Session>;
let redaction: number;

// The service lookup queries the server that `ouvrirArchives` has just started, so the two awaits
// can't be swapped or run in parallel.
before(async () => {
  ({ server, equipe } = await ouvrirArchives());
  redaction = await serviceId(server, 'Rédaction');
});
// The optional call covers a start that failed: `before` then leaves `server` undefined, and a
// plain call would add a second error on top of the real one.
after(() => server?.close());

/**
 * The `Statut` type is derived from this list, and both `chemin` and the rows of `ACTIONS` are
 * records keyed by it. Adding a status here therefore fails to compile until it has a route and an
 * expected result for each action.
 */
const STATUTS = ['enregistre', 'impute', 'en_cours', 'traite', 'classe', 'annule'] as const;
type Statut = (typeof STATUTS)[number];

/**
 * The defaults make an imputation that passes on a registered incoming letter, so a test states
 * just what it changes. `args` is spread last and can replace anything, the service and even
 * `p_courrier`, which is how the refusal cases aim at a letter that does not exist.
 */
const imputer = (client: SupabaseClient, id: string, args: Champs = {}) =>
  client.rpc('imputer_courrier', {
    p_courrier: id, p_service: redaction, p_agent: null, p_instruction: 'traitement', p_delai: null, p_copies: [], p_observation: null, ...args,
  });
/**
 * Returns the client's query builder without awaiting it. The builder sends its request when it is
 * awaited, which lets a caller hand two of them to `Promise.all` and have them travel together.
 */
const suivre = (client: SupabaseClient, id: string, action: string, commentaire: string | null = null) =>
  client.rpc('suivre_courrier', { p_courrier: id, p_action: action, p_commentaire: commentaire });
/**
 * With `titre` left null or blank the document takes the letter's subject as its title; the filing
 * tests check both that and a title of their own.
 */
const classer = (client: SupabaseClient, id: string, rubrique = '420', titre: string | null = null) =>
  client.rpc('classer_courrier', { p_courrier: id, p_rubrique: rubrique, p_titre: titre });
const annuler = (client: SupabaseClient, id: string, motif = 'Doublon') => client.rpc('annuler_courrier', { p_courrier: id, p_motif: motif });

/** An incoming letter with a scan, brought by the director general to `statut`. */
async function lettreA(statut: Statut, champs: Champs = {}): Promise<string> {
  const dg = equipe.dg.client;
  // A scan is deposited for each letter because filing needs one (55000 without it), and a scan
  // that is already in the archives is refused with 23505. Sharing one upload would break the
  // second letter filed.
  const { fichier } = await deposer(dg);
  const { id } = await enregistrerAvecScan(dg, fichier, champs);
  // Steps are kept as functions so that building the table runs nothing; just the route of the
  // requested status is played. `classe` goes straight from `impute`, since the director general
  // may file without the treatment step.
  const chemin: Record<Statut, (() => PromiseLike<{ error: unknown }>)[]> = {
    enregistre: [],
    impute: [() => imputer(dg, id)],
    en_cours: [() => imputer(dg, id), () => suivre(dg, id, 'prise_en_charge')],
    traite: [() => imputer(dg, id), () => suivre(dg, id, 'prise_en_charge'), () => suivre(dg, id, 'traitement')],
    classe: [() => imputer(dg, id), () => classer(dg, id)],
    annule: [() => annuler(dg, id)],
  };
  // Steps run one at a time, as each depends on the status left by the one before. Checking the
  // error here makes a broken preparation fail at its own step instead of looking like a wrong
  // result of the action under test.
  for (const pas of chemin[statut]) assert.equal((await pas()).error, null);
  assert.equal((await courrier(server, id)).statut, statut);
  return id;
}

describe('each action from each status', () => {
  // SQLSTATE 55000, object not in prerequisite state: the action exists and the caller may do it,
  // but the letter's current status does not allow it.
  const refus = '55000';
  // Each row gives, per starting status, either the status after the action or the error code. For
  // example `imputer` on a letter `en_cours` takes it back to `impute`, while on a `traite` letter
  // it yields 55000. `commentaire` keeps the status it found.
  const ACTIONS: [string, (id: string) => PromiseLike<{ error: { code: string } | null }>, Record<Statut, Statut | string>][] = [
    ['imputer', (id) => imputer(equipe.dg.client, id),
      { enregistre: 'impute', impute: 'impute', en_cours: 'impute', traite: refus, classe: refus, annule: refus }],
    ['prise_en_charge', (id) => suivre(equipe.dg.client, id, 'prise_en_charge'),
      { enregistre: refus, impute: 'en_cours', en_cours: refus, traite: refus, classe: refus, annule: refus }],
    ['commentaire', (id) => suivre(equipe.dg.client, id, 'commentaire', 'Vu.'),
      { enregistre: 'enregistre', impute: 'impute', en_cours: 'en_cours', traite: 'traite', classe: 'classe', annule: refus }],
    ['traitement', (id) => suivre(equipe.dg.client, id, 'traitement'),
      { enregistre: refus, impute: 'traite', en_cours: 'traite', traite: refus, classe: refus, annule: refus }],
    ['classer', (id) => classer(equipe.dg.client, id),
      { enregistre: 'classe', impute: 'classe', en_cours: 'classe', traite: 'classe', classe: refus, annule: refus }],
    ['annuler', (id) => annuler(equipe.dg.client, id),
      { enregistre: 'annule', impute: 'annule', en_cours: 'annule', traite: 'annule', classe: refus, annule: refus }],
  ];
  for (const [action, faire, suite] of ACTIONS) {
    test(action, async () => {
      // Results are gathered for the six statuses and compared in one go, so a failure shows the
      // whole row of transitions rather than stopping at the first wrong one.
      const obtenu: Record<string, string> = {};
      for (const statut of STATUTS) {
        // A new letter per status is required: the action moves the letter, so a reused one would
        // no longer be in the status being tested.
        const id = await lettreA(statut);
        const { error } = await faire(id);
        // On success the status is read back from the database, which is what shows that
        // `commentaire` left it alone.
        obtenu[statut] = error ? error.code : ((await courrier(server, id)).statut as string);
      }
      assert.deepEqual(obtenu, suite);
    });
  }

  test('an outgoing letter is never imputed; marked treated from registered, it is dispatched', async () => {
    const { id } = await enregistrerOk(equipe.agent.client, { sens: 'depart', destinataire: 'Mairie', service_id: redaction });
    const imputation = await imputer(equipe.dg.client, id);
    assert.deepEqual([imputation.error?.code, imputation.error?.message], ['55000', 'Seul un courrier arrivé s’impute.']);
    // The table above refuses `traitement` from `enregistre` because its letters are incoming.
    // With `sens` set to `depart` the same call passes, as an outgoing letter has no imputation to
    // go through first.
    assert.equal((await suivre(equipe.dg.client, id, 'traitement')).error, null);
    assert.equal((await courrier(server, id)).statut, 'traite');
  });

  test('two moves sent at once are judged one after the other: one passes, the other is refused', async () => {
    const id = await lettreA('impute');
    // Either request may win, so the codes are sorted before comparing. The default sort compares
    // as text, and "55000" comes before "null", hence the refusal first in the expected array.
    const resultats = await Promise.all([suivre(equipe.dg.client, id, 'prise_en_charge'), suivre(equipe.dg.client, id, 'prise_en_charge')]);
    assert.deepEqual(resultats.map((r) => r.error?.code ?? null).sort(), ['55000', null]);
    // A single history step shows that the losing request wrote nothing, not merely that it
    // returned an error.
    assert.equal((await etapes(server, id)).filter((e) => e.action === 'prise_en_charge').length, 1);
  });
});

describe('imputation', () => {
  test('the step names the service, the agent, the copies and says whether it is a re-imputation', async () => {
    const redacteur = await agent(server, { role: 'agent', service: 'Rédaction' });
    const [photo, commercial] = [await serviceId(server, 'Photo et vidéo'), await serviceId(server, 'Service commercial')];
    const id = await lettreA('enregistre');
    // The copies are given with a duplicate and with the service in charge among them. Both are
    // dropped and the order given is kept: commercial, redaction, photo, commercial becomes
    // commercial, photo. The observation is stored trimmed.
    assert.equal((await imputer(equipe.dg.client, id, {
      p_agent: redacteur.id, p_delai: '2030-03-09', p_copies: [commercial, redaction, photo, commercial], p_observation: '  Urgent  ', p_instruction: 'avis',
    })).error, null);
    // A new imputation replaces the former one instead of merging with it: the agent, the copies
    // and the deadline not passed again are cleared, and a blank observation is stored as null.
    assert.equal((await imputer(equipe.dg.client, id, { p_service: photo, p_observation: ' ' })).error, null);
    const l = await courrier(server, id);
    assert.deepEqual([l.statut, l.service_id, l.agent_id, l.services_copie, l.observation_dg, l.impute_par], ['impute', photo, null, [], null, equipe.dg.id]);
    // The details hold names rather than ids. The second step has a null `statut_apres` because
    // the letter was already `impute`: that field is filled when the status changes, and
    // `reimputation` tells the two steps apart.
    assert.deepEqual((await etapes(server, id)).filter((e) => e.action === 'imputation').map((e) => [e.statut_apres, e.details]), [
      ['impute', {
        service: 'Rédaction', agent: `agent ${redacteur.numero}`, instruction: 'avis', delai: '2030-03-09',
        copies: ['Service commercial', 'Photo et vidéo'], observation: 'Urgent', reimputation: false,
      }],
      [null, { service: 'Photo et vidéo', agent: null, instruction: 'traitement', delai: null, copies: [], observation: null, reimputation: true }],
    ]);
  });

  test('what an imputation checks, refused in French', async () => {
    const id = await lettreA('enregistre');
    const [ailleurs, ferme] = [await agent(server, { role: 'agent', service: 'Informatique' }), await serviceId(server, 'Bureau de Saint-Malo')];
    const lecteur = await agent(server, { role: 'lecteur', service: 'Rédaction' });
    // The two identifiers that are not UUIDs must get the same answer as unknown ones. Without
    // that handling PostgreSQL's own conversion error would reach the user in place of the French
    // message.
    const cas: [Champs, string, string][] = [
      [{ p_service: null, p_agent: null }, '22023', 'Choisissez un service ou un agent.'],
      [{ p_instruction: 'urgent' }, '22023', 'Instruction inconnue.'],
      [{ p_service: ferme }, '22023', 'Ce service n’existe pas ou a été fermé.'],
      [{ p_agent: ailleurs.id }, '22023', 'Cet agent n’appartient pas au service choisi.'],
      [{ p_agent: lecteur.id }, '22023', 'Cet agent n’est pas un agent actif de l’agence.'],
      [{ p_agent: 'pas-un-id' }, '22023', 'Cet agent n’est pas un agent actif de l’agence.'],
      [{ p_copies: [ferme] }, '22023', 'Un service en copie n’existe pas ou a été fermé.'],
      [{ p_courrier: crypto.randomUUID() }, 'P0002', 'Courrier introuvable.'],
      [{ p_courrier: 'n’importe quoi' }, 'P0002', 'Courrier introuvable.'],
    ];
    // The same letter serves the whole loop: since each case is refused, it stays `enregistre` for
    // the next one. The arguments are the assertion message, to tell which case failed.
    for (const [args, code, message] of cas) {
      const { error } = await imputer(equipe.dg.client, id, args);
      assert.deepEqual([error?.code, error?.message], [code, message], JSON.stringify(args));
    }
    // With no service given, the agent's own service is neither required nor filled in, which the
    // last assertion of this test confirms.
    assert.equal((await imputer(equipe.dg.client, id, { p_service: null, p_agent: ailleurs.id })).error, null, 'an agent alone');
    const refus = await imputer(equipe.archiviste.client, id);
    assert.deepEqual([refus.error?.code, refus.error?.message], ['42501', 'Seule la Direction générale impute le courrier.']);
    // Still null after two calls: the accepted one named an agent alone, and the archivist's
    // refused one carried Rédaction by default and must have written nothing.
    assert.equal((await courrier(server, id)).service_id, null);
  });
});

describe('follow-up, cancellation and the scan', () => {
  test('each step keeps its comment and its motive; empty texts are refused where one is needed', async () => {
    const id = await lettreA('impute');
    const dg = equipe.dg.client;
    // These three calls leave the letter at `impute` and write no step. Both matter below: the
    // moves start from that status, and the history is read by position.
    const refus = [
      (await suivre(dg, id, 'commentaire', '   ')).error,
      (await suivre(dg, id, 'valider')).error,
      (await annuler(dg, id, ' ')).error,
    ];
    assert.deepEqual(refus.map((e) => [e?.code, e?.message]), [
      ['22023', 'Saisissez le commentaire.'],
      ['22023', 'Action de suivi inconnue.'],
      ['22023', 'Indiquez le motif de l’annulation.'],
    ]);
    for (const [action, texte] of [['prise_en_charge', null], ['commentaire', ' Relu '], ['traitement', 'Réponse faite']] as const) {
      assert.equal((await suivre(dg, id, action, texte)).error, null);
    }
    assert.equal((await annuler(dg, id, ' Saisie en double ')).error, null);
    const l = await courrier(server, id);
    assert.deepEqual([l.statut, l.motif_annulation, l.traite_par, l.numero !== null], ['annule', 'Saisie en double', equipe.dg.id, true]);
    // The first two steps come from `lettreA` bringing the letter to `impute`, so the slice begins
    // at this test's own moves. The comment has a null `statut_apres`, as it changes no status.
    assert.deepEqual((await etapes(server, id)).slice(2).map((e) => [e.action, e.statut_apres, e.details]), [
      ['prise_en_charge', 'en_cours', { commentaire: null }],
      ['commentaire', null, { commentaire: 'Relu' }],
      ['traitement', 'traite', { commentaire: 'Réponse faite' }],
      ['annulation', 'annule', { motif: 'Saisie en double' }],
    ]);
  });

  test('no client sets a status or the follow-up by a direct update, the service role included', async () => {
    const id = await lettreA('impute');
    const tentatives: Champs[] = [{ statut: 'traite' }, { agent_id: equipe.agent.id }, { traite_le: '2026-01-01T00:00:00Z' }, { document_id: null }];
    // The service role bypasses row-level security, so row policies alone would not produce the
    // 42501 expected from it. An explicit error is required: an update that a policy merely
    // filters out succeeds on zero rows.
    for (const client of [equipe.dg.client, equipe.archiviste.client, server.admin()]) {
      for (const colonnes of tentatives) {
        assert.equal((await client.from('courriers').update(colonnes).eq('id', id)).error?.code, '42501', JSON.stringify(colonnes));
      }
    }
    assert.equal((await courrier(server, id)).statut, 'impute');
  });

  test('a reader of the letter opens its scan, which writes `telechargement`; someone who does not read it cannot', async () => {
    const lecteur = await agent(server, { role: 'lecteur', service: 'Service commercial' });
    const client = await lecteur.verifie();
    const id = await lettreA('enregistre');
    // The answer is "not found" rather than "forbidden", so a caller can't learn that a letter
    // exists by trying its id. The copy to the reader's service, just below, is what makes the
    // same call pass.
    assert.equal((await client.rpc('journaliser_courrier', { p_courrier: id })).error?.code, 'P0002');
    assert.equal((await imputer(equipe.dg.client, id, { p_copies: [await serviceId(server, 'Service commercial')] })).error, null);
    assert.equal((await client.rpc('journaliser_courrier', { p_courrier: id })).error, null);
    const derniere = (await etapes(server, id)).at(-1);
    assert.deepEqual([derniere?.action, derniere?.statut_apres, derniere?.details, derniere?.user_id], ['telechargement', null, {}, lecteur.id]);
    const sansScan = await enregistrerOk(equipe.dg.client);
    assert.equal((await equipe.dg.client.rpc('journaliser_courrier', { p_courrier: sansScan.id })).error?.code, '55000');
  });

  test('a scan is attached once, by whoever may change the letter, from their own upload; then it stays', async () => {
    const registrar = equipe.agent.client;
    const c = await enregistrerOk(registrar);
    const autre = await deposer(equipe.archiviste.client);
    // The agent may change this letter, having registered it; the refusal is about the file, which
    // the archivist uploaded.
    const vol = await registrar.from('courriers').update(autre.fichier).eq('id', c.id).select('id');
    assert.deepEqual([vol.error?.code, vol.error?.message], ['42501', 'Le scan de ce courrier n’a pas été déposé par vous.']);
    const { fichier } = await deposer(registrar);
    // The row count is checked because an update that matches no visible row returns no error.
    assert.equal((await registrar.from('courriers').update(fichier).eq('id', c.id).select('id')).data?.length, 1);
    const second = await deposer(registrar);
    // This file was uploaded by the agent, not by the director general, yet the message is about
    // the existing scan: that check answers before the one on who deposited the file.
    const remplace = await equipe.dg.client.from('courriers').update(second.fichier).eq('id', c.id).select('id');
    assert.deepEqual([remplace.error?.code, remplace.error?.message], ['42501', 'Ce courrier a déjà son scan : il ne se remplace pas.']);
    assert.equal((await equipe.dg.client.from('courriers').update({ fichier_path: null, empreinte_sha256: null }).eq('id', c.id)).error?.code, '42501');
    // Storage reports no error when its policies leave an object out of a removal, so the answer
    // proves nothing by itself. The query on `storage.objects` gives the real outcome.
    const retrait = await registrar.storage.from('documents').remove([fichier.fichier_path]);
    assert.equal(retrait.error, null);
    const [reste] = await server.db.query(`select 1 from storage.objects where bucket_id = 'documents' and name = $1`, [fichier.fichier_path]);
    assert.ok(reste, 'a scan a letter points to is never removed by a client');
    // Attaching the scan is the last step in the history, so the refused replacement and the
    // refused clearing left no trace there.
    const etape = (await etapes(server, c.id)).at(-1);
    assert.deepEqual(Object.keys(etape!.details as object).sort(), ['empreinte_sha256', 'fichier_nom', 'fichier_path', 'fichier_taille', 'fichier_type']);
  });
});

describe('filing into the archives', () => {
  test('the agent in charge files a treated letter: a document with its cote under the heading, from the letter’s scan', async () => {
    const redacteur = await agent(server, { role: 'agent', service: 'Rédaction' });
    const client = await redacteur.verifie();
    const { fichier } = await deposer(equipe.agent.client);
    const c = await enregistrerAvecScan(equipe.agent.client, fichier, {
      objet: 'Convention avec Radio Littoral', date_courrier: '2025-11-04', texte: 'Les parties conviennent…', confidentialite: 'public',
    });
    assert.equal((await imputer(equipe.dg.client, c.id, { p_agent: redacteur.id })).error, null);
    // The named agent gets 42501 on an imputed letter, although the director general may file from
    // that same status. The limit depends on the caller, hence a permission code and not 55000.
    assert.equal((await classer(client, c.id)).error?.code, '42501', 'not before it is treated');
    assert.equal((await suivre(client, c.id, 'traitement')).error, null);
    const { data: cote, error } = await classer(client, c.id, '420', '  ');
    assert.equal(error, null);
    // The reference carries the heading passed to `classer`, then 2025, the year of the letter's
    // `date_courrier`.
    assert.match(cote as string, /^QLM-420-2025-B\d{2}-\d{3}$/);

    const l = await courrier(server, c.id);
    assert.equal(l.statut, 'classe');
    assert.ok(l.classe_le);
    const doc = await ligne(server, l.document_id as string);
    // The document inherits the letter's subject, date, sender, confidentiality, text and scan,
    // and has the letter's number as its keyword. `created_by` is the agent who filed it, not the
    // one who uploaded the scan.
    assert.deepEqual(
      [doc.cote, doc.titre, doc.date_document, doc.emetteur, doc.confidentialite, doc.mots_cles, doc.texte_ocr, doc.fichier_path, doc.empreinte_sha256, doc.created_by],
      [cote, 'Convention avec Radio Littoral', '2025-11-04', 'Radio Littoral', 'public', [c.numero], 'Les parties conviennent…', fichier.fichier_path, fichier.empreinte_sha256, redacteur.id],
    );
    // Read through the reader's session, so the document must pass the archives' read rules too;
    // the letter was registered as `public`.
    const rubrique = await equipe.lecteur.client.from('documents').select('id, cote').eq('rubrique_code', '420').eq('cote', cote as string);
    assert.deepEqual(rubrique.data, [{ id: l.document_id, cote }]);
    const [journal] = await server.db.query<{ action: string; user_id: string }>(
      `select action, user_id::text as user_id from public.journal_audit where document_id = $1 order by id`, [l.document_id],
    );
    assert.deepEqual(journal, { action: 'ajout', user_id: redacteur.id });
    assert.deepEqual((await etapes(server, c.id)).at(-1)?.details, { cote });
    // The agent who filed the letter did not upload its scan, so this download depends on access
    // gained through the letter or the document.
    assert.equal((await client.storage.from('documents').download(fichier.fichier_path)).error, null);
  });

  test('what filing checks: a scan, an open heading, the title given, the same scan once in the archives', async () => {
    const dg = equipe.dg.client;
    const sansScan = await enregistrerOk(dg);
    const refus = await classer(dg, sansScan.id);
    assert.deepEqual([refus.error?.code, refus.error?.message], ['55000', 'Joignez d’abord le scan du courrier.']);
    const id = await lettreA('traite');
    // The refused heading must leave the letter unfiled, because the next call files that same
    // letter under 610.
    assert.equal((await classer(dg, id, '999')).error?.code, '23514');
    const { data: cote } = await classer(dg, id, '610', 'Titre choisi');
    assert.equal((await ligne(server, (await courrier(server, id)).document_id as string)).titre, 'Titre choisi');
    assert.match(cote as string, /^QLM-610-/);

    const { fichier } = await deposer(dg);
    // The same file goes into the archives directly, then onto a new letter. Registering that
    // letter is accepted; the duplicate is caught on filing, and the letter keeps its `enregistre`
    // status.
    const archive = await dg.from('documents').insert({ rubrique_code: '420', titre: 'Déjà là', confidentialite: 'restreint', ...fichier }).select('id');
    assert.equal(archive.error, null);
    const double = await enregistrerAvecScan(dg, fichier);
    const doublon = await classer(dg, double.id);
    assert.deepEqual([doublon.error?.code, doublon.error?.message], ['23505', 'Ce scan est déjà aux archives.']);
    assert.equal((await courrier(server, double.id)).statut, 'enregistre');
  });
});
