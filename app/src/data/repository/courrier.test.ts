/*
 * Checks the mail repository functions by running them against a fake client, whose handler
 * chooses the answer and which records the requests it sees. A test feeds in rows, nulls, error
 * bodies or a thrown network failure, then compares the returned model or raised error, and often
 * the recorded method, path, query and body too. Reads of one letter also go through an in-memory
 * cache, so that the offline fallback can be told apart from a refusal. Clients and caches are
 * built inside the tests, so no recorded request or remembered letter passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NouveauCourrier } from '../models/courrier';
import { fichiersMemoire } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesMemoire } from '../../services/preferences';
import { clientFaux, json, type RequeteVue } from '../../test/backendFaux';
import {
  agentsActifs, annulerCourrier, classerCourrier, courrier, courriers, enregistrerCourrier, historiqueCourrier, imputerCourrier,
  journaliserCourrier, modifierCourrier, reponses, statistiquesCourrier, suivreCourrier,
} from './courrier';
import { nomsAgents } from './document';

/**
 * Flattens the query string into a plain object for comparison; if a parameter were repeated, the
 * last value alone would remain.
 */
const params = (r: RequeteVue) => Object.fromEntries(r.url.searchParams);
const cache = () => CacheLocal.ouvrir(preferencesMemoire(), fichiersMemoire());

describe('courriers', () => {
  it.each([
    [{ vue: 'tous', sens: null, statut: null, texte: '  Mairie  ' }, { p_texte: 'Mairie', p_sens: null, p_statut: null, p_vue: 'tous', p_limite: 300 }],
    [{ vue: 'mes', sens: 'depart', statut: 'enCours', texte: '   ' }, { p_texte: null, p_sens: 'depart', p_statut: 'en_cours', p_vue: 'mes', p_limite: 300 }],
    [{ vue: 'archives', sens: 'arrivee', statut: 'traite', texte: '' }, { p_texte: null, p_sens: 'arrivee', p_statut: 'traite', p_vue: 'archives', p_limite: 300 }],
  ] as const)('sends the filter %j as the search’s parameters', async (filtre, corps) => {
    // The rows come back with c2 before c1, and the next expectation wants that same order: the
    // client must not sort again what the search has ranked.
    const { client, requetes } = clientFaux(() => json([{ id: 'c2', numero: 'ARR-2026-0002' }, { id: 'c1', numero: 'ARR-2026-0001' }]));
    const lus = await courriers(client, filtre);
    expect(lus.map((c) => c.numero)).toEqual(['ARR-2026-0002', 'ARR-2026-0001']);
    expect([requetes[0].methode, requetes[0].url.pathname]).toEqual(['POST', '/rest/v1/rpc/rechercher_courriers']);
    // Comparing serialised text makes key order and explicit nulls count. The first filter's "
    // Mairie  " must go out as "Mairie", blank texts as null, and the status "enCours" as the
    // backend's "en_cours".
    expect(JSON.stringify(requetes[0].corps)).toBe(JSON.stringify(corps));
  });
});

describe('reads of one letter', () => {
  it('ask for the history, the replies, the counters and the active agents as the backend orders them', async () => {
    // The answer depends on the path because the four reads expect different shapes: an object of
    // counters, a list of profiles, and empty lists for the history and the replies.
    const { client, requetes } = clientFaux((r) => {
      if (r.url.pathname.endsWith('statistiques_courrier')) return json({ a_imputer: 4, en_retard: null });
      if (r.url.pathname.endsWith('profils')) return json([{ id: 'u1', nom_complet: 'Awa Diallo', role: 'agent', services: { nom: 'Rédaction' } }]);
      return json([]);
    });
    await historiqueCourrier(client, 'c1');
    await reponses(client, 'c1');
    // A counter sent as null (en_retard) and one absent from the answer (mes) must both read as 0,
    // so that a screen never has to handle a missing number.
    await expect(statistiquesCourrier(client)).resolves.toMatchObject({ a_imputer: 4, en_retard: 0, mes: 0 });
    // The joined services row is flattened into service_nom, while the columns the row lacks take
    // their defaults: null for service_id, false for mdp_provisoire.
    await expect(agentsActifs(client)).resolves.toEqual([
      { id: 'u1', nom_complet: 'Awa Diallo', role: 'agent', service_id: null, service_nom: 'Rédaction', mdp_provisoire: false },
    ]);
    // Requests are recorded in call order, so this list follows the four awaits above. The history
    // is capped at 200 rows, whereas the replies carry no limit.
    expect(requetes.map((r) => [r.url.pathname, params(r)])).toEqual([
      ['/rest/v1/courrier_historique', { select: '*', courrier_id: 'eq.c1', order: 'horodatage.desc.nullslast', limit: '200' }],
      ['/rest/v1/courriers', { select: '*', courrier_origine_id: 'eq.c1', order: 'created_at.desc.nullslast' }],
      ['/rest/v1/rpc/statistiques_courrier', {}],
      ['/rest/v1/profils', { select: '*,services(nom)', actif: 'eq.true', role: 'in.(dg,archiviste,agent)', order: 'nom_complet.desc.nullslast' }],
    ]);
  });
});

describe('courrier', () => {
  // The recherche column stands for what select * brings along; courrier() must drop it before the
  // row is remembered.
  const ARRIVEE = { id: 'c1', sens: 'arrivee', numero: 'ARR-2026-0012', objet: 'Invitation', expediteur: 'Mairie', recherche: "'invit':1" };

  // The subtitle depends on the direction: an arrival shows "de" and its sender, a departure "à"
  // and its recipient. The second row has a sender but no recipient, so it must show the dash and
  // not fall back to "Mairie".
  it.each([
    [ARRIVEE, 'ARR-2026-0012 · de Mairie'],
    [{ id: 'c1', sens: 'depart', numero: 'DEP-2026-0003', objet: 'Réponse', expediteur: 'Mairie' }, 'DEP-2026-0003 · à —'],
  ])('remembers the row without its search column, titled by its subject (%#)', async (ligne, sousTitre) => {
    const local = cache();
    const { client, requetes } = clientFaux(() => json(ligne));
    await expect(courrier(client, local, 'c1')).resolves.toMatchObject({ id: 'c1', objet: ligne.objet });
    expect(params(requetes[0])).toEqual({ select: '*', id: 'eq.c1' });
    // courrier() does not await the cache write, so the letter can be returned before it is
    // stored. Polling until the record appears avoids a race in the two assertions that follow.
    await vi.waitFor(async () => expect(await local.fiche('courrier', 'c1')).not.toBeNull());
    expect(await local.fiche('courrier', 'c1')).not.toHaveProperty('recherche');
    expect((await local.recents())[0]).toMatchObject({ type: 'courrier', titre: ligne.objet, sous_titre: sousTitre });
  });

  it('opens a remembered letter without network; a refusal or a missing row is never covered by it', async () => {
    const local = cache();
    await courrier(clientFaux(() => json(ARRIVEE)).client, local, 'c1');
    await vi.waitFor(async () => expect(await local.fiche('courrier', 'c1')).not.toBeNull());

    // A thrown TypeError is none of the error classes courrier() rethrows at once, so the cache is
    // consulted. c1 was remembered above and opens; c2 never was, so the original network error
    // comes out.
    const horsLigne = clientFaux(() => { throw new TypeError('Failed to fetch'); });
    await expect(courrier(horsLigne.client, local, 'c1')).resolves.toMatchObject({ numero: 'ARR-2026-0012' });
    await expect(courrier(horsLigne.client, local, 'c2')).rejects.toThrow('Failed to fetch');

    // Here the backend did answer, so the error is a PostgrestError and is rethrown before the
    // cache is read, although c1 is still remembered.
    const refus = clientFaux(() => json({ code: '42501', message: 'refusé' }, 403));
    await expect(courrier(refus.client, local, 'c1')).rejects.toMatchObject({ code: '42501' });

    // A null row returns before anything is written or deleted: the caller gets null, while the
    // earlier copy stays in the cache, as the next line checks.
    await expect(courrier(clientFaux(() => json(null)).client, local, 'c1')).resolves.toBeNull();
    expect(await local.fiche('courrier', 'c1')).toMatchObject({ objet: 'Invitation' });
  });
});

describe('enregistrerCourrier', () => {
  // Covers the conversions in one letter: padded texts to trim, blank ones to turn into null, and
  // a late local hour. 9 March at 23:30 must be sent as 2026-03-09; going through UTC would give
  // 10 March in zones behind it.
  const NOUVEAU: NouveauCourrier = {
    sens: 'arrivee', objet: '  Invitation  ', expediteur: ' Mairie ', destinataire: '  ', date_courrier: new Date(2026, 2, 9, 23, 30),
    reference: null, type_courrier: 'Lettre', mode_transmission: '', nb_pieces: 2, urgence: 'tresUrgente', confidentialite: 'public',
    resume: null, service_id: null, courrier_origine_id: null,
  };
  const FICHIER = { fichier_path: 'ab/abcdef_scan.pdf', fichier_nom: 'scan.pdf', fichier_type: 'application/pdf', fichier_taille: 12, empreinte_sha256: 'ab'.repeat(32) };
  const STOCKE = { id: 'c9', numero: 'ARR-2026-0013', statut: 'enregistre', objet: 'Invitation' };

  it('inserts exactly the registration’s keys, in their order, and answers the numbered letter', async () => {
    const { client, requetes } = clientFaux(() => json(STOCKE, 201));
    await expect(enregistrerCourrier(client, 'u1', NOUVEAU)).resolves.toMatchObject({ id: 'c9', numero: 'ARR-2026-0013' });
    // texte and rubrique_suggeree are absent from the letter yet expected as null, as are the five
    // file columns when no file is given. The key order is part of the expectation, since the
    // bodies are compared as text.
    const ligne = {
      sens: 'arrivee', objet: 'Invitation', expediteur: 'Mairie', destinataire: null, date_courrier: '2026-03-09', reference: null,
      type_courrier: 'Lettre', mode_transmission: null, nb_pieces: 2, urgence: 'tres_urgente', confidentialite: 'public', resume: null,
      texte: null, rubrique_suggeree: null, service_id: null, courrier_origine_id: null,
      fichier_path: null, fichier_nom: null, fichier_type: null, fichier_taille: null, empreinte_sha256: null,
    };
    expect(JSON.stringify(requetes[0].corps)).toBe(JSON.stringify(ligne));
    expect(params(requetes[0])).toEqual({ select: '*' });

    // With a file, the spread replaces the five nulls in place, so the order holds, and cle_envoi
    // comes last. The first call sent no such key at all, not even as null.
    await enregistrerCourrier(client, 'u1', { ...NOUVEAU, texte: ' Madame, ', rubrique_suggeree: '410' }, FICHIER, { cleEnvoi: '1766223000000123' });
    expect(JSON.stringify(requetes[1].corps)).toBe(
      JSON.stringify({ ...ligne, texte: 'Madame,', rubrique_suggeree: '410', ...FICHIER, cle_envoi: '1766223000000123' }),
    );
  });

  // Recovery needs both parts of this error: code 23505, a unique violation, and the name of the
  // sending key's index in the message or details.
  const DOUBLON_CLE = { code: '23505', message: 'duplicate key value violates unique constraint "courriers_cle_envoi_unique"', details: 'Key (enregistre_par, cle_envoi) already exists.' };

  it('answers the letter a lost answer had registered when the queued key is already held', async () => {
    const { client, requetes } = clientFaux((r) => (r.methode === 'POST' ? json(DOUBLON_CLE, 409) : json(STOCKE)));
    await expect(enregistrerCourrier(client, 'u1', NOUVEAU, null, { cleEnvoi: 'k1' })).resolves.toMatchObject({ id: 'c9' });
    // The read back filters on the key and on the registrar, matching the pair named in the
    // error's details, so another agent's letter with the same key is not returned.
    expect([requetes[1].methode, requetes[1].url.pathname, params(requetes[1])]).toEqual([
      'GET', '/rest/v1/courriers', { select: '*', cle_envoi: 'eq.k1', enregistre_par: 'eq.u1' },
    ]);
  });

  // The first two cases each miss one condition of the recovery: another index is named, or no key
  // was sent. The last two carry other codes; with an empty message the wording falls back to the
  // code, 23514.
  it.each([
    ['another unique rule', { code: '23505', message: 'duplicate key value violates unique constraint "courriers_numero_key"' }, { cleEnvoi: 'k1' }, 'Enregistrement impossible : duplicate key value violates unique constraint "courriers_numero_key"'],
    ['the key rule without a key sent', DOUBLON_CLE, {}, `Enregistrement impossible : ${DOUBLON_CLE.message}`],
    ['a refusal of the rules', { code: '42501', message: 'new row violates row-level security' }, {}, 'Enregistrement impossible : Action non autorisée pour votre profil.'],
    ['an error without message', { code: '23514', message: '' }, {}, 'Enregistrement impossible : 23514'],
  ])('words %s under its name, with no read back', async (_cas, erreur, options, message) => {
    const { client, requetes } = clientFaux(() => json(erreur, 400));
    await expect(enregistrerCourrier(client, 'u1', NOUVEAU, null, options)).rejects.toMatchObject({ name: 'CartulaException', message });
    // A single request proves that the lookup by sending key was not attempted.
    expect(requetes).toHaveLength(1);
  });

  it('words the duplicate when the letter it names cannot be read back', async () => {
    // The insert reports the duplicate but the lookup finds no row, so the code falls through to
    // the wording of the original error instead of returning null.
    const { client } = clientFaux((r) => (r.methode === 'POST' ? json(DOUBLON_CLE, 409) : json(null)));
    await expect(enregistrerCourrier(client, 'u1', NOUVEAU, null, { cleEnvoi: 'k1' })).rejects.toThrow(`Enregistrement impossible : ${DOUBLON_CLE.message}`);
  });

  it('lets a network failure through as it is', async () => {
    // Without an answer nobody knows whether the letter was registered, so the error keeps its own
    // type and is not worded as a refusal.
    const { client } = clientFaux(() => { throw new TypeError('Failed to fetch'); });
    await expect(enregistrerCourrier(client, 'u1', NOUVEAU)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('modifierCourrier', () => {
  // The empty list is the subtle case: an update that matches no row succeeds without an error, so
  // the number of returned ids is the sign that the change was not made.
  it.each([
    [json([{ id: 'c1' }]), null],
    [json([]), 'Vous ne pouvez plus modifier ce courrier.'],
    [json({ code: '42501', message: 'refusé' }, 403), 'Modification impossible : Action non autorisée pour votre profil.'],
    [json({ code: 'P0001', message: '' }, 400), 'Modification impossible : P0001'],
  ])('%#: answers %s', async (reponse, message) => {
    const { client, requetes } = clientFaux(() => reponse);
    const appel = modifierCourrier(client, 'c1', { objet: 'Nouveau' });
    if (message === null) await expect(appel).resolves.toBeUndefined();
    else await expect(appel).rejects.toMatchObject({ name: 'CartulaException', message });
    // select=id makes the PATCH return the rows it changed; without it there would be nothing to
    // count.
    expect([requetes[0].methode, params(requetes[0]), requetes[0].corps]).toEqual(['PATCH', { id: 'eq.c1', select: 'id' }, { objet: 'Nouveau' }]);
  });
});

describe('follow-up procedures', () => {
  it('send their parameters exactly', async () => {
    // classerCourrier needs a string back, so its procedure alone answers one; the other calls
    // ignore the data and accept null.
    const { client, requetes } = clientFaux((r) => json(r.url.pathname.endsWith('classer_courrier') ? 'QLM-410-2026-B01-004' : null));
    await annulerCourrier(client, 'c1', 'Doublon');
    await suivreCourrier(client, 'c1', 'commentaire', '   ');
    await suivreCourrier(client, 'c1', 'traitement', ' Fait ');
    await imputerCourrier(client, 'c1', { service: 3, agent: null, instruction: 'avis', delai: null, copies: [], observation: '  ' });
    await imputerCourrier(client, 'c1', { service: null, agent: 'u1', instruction: 'traitement', delai: new Date(2026, 2, 9), copies: [2, 5], observation: 'Vite' });
    await expect(classerCourrier(client, 'c1', '410', ' ')).resolves.toBe('QLM-410-2026-B01-004');
    await journaliserCourrier(client, 'c1');
    // Blank comments, observations and titles become null but keep their key, and an empty copies
    // list stays [] rather than null. The deadline is sent as a bare day, 2026-03-09.
    expect(requetes.map((r) => [r.url.pathname.replace('/rest/v1/rpc/', ''), JSON.stringify(r.corps)])).toEqual([
      ['annuler_courrier', JSON.stringify({ p_courrier: 'c1', p_motif: 'Doublon' })],
      ['suivre_courrier', JSON.stringify({ p_courrier: 'c1', p_action: 'commentaire', p_commentaire: null })],
      ['suivre_courrier', JSON.stringify({ p_courrier: 'c1', p_action: 'traitement', p_commentaire: 'Fait' })],
      ['imputer_courrier', JSON.stringify({ p_courrier: 'c1', p_service: 3, p_agent: null, p_instruction: 'avis', p_delai: null, p_copies: [], p_observation: null })],
      ['imputer_courrier', JSON.stringify({ p_courrier: 'c1', p_service: null, p_agent: 'u1', p_instruction: 'traitement', p_delai: '2026-03-09', p_copies: [2, 5], p_observation: 'Vite' })],
      ['classer_courrier', JSON.stringify({ p_courrier: 'c1', p_rubrique: '410', p_titre: null })],
      ['journaliser_courrier', JSON.stringify({ p_courrier: 'c1' })],
    ]);
  });

  // Typing the parameter as never lets the table pass it to functions expecting a real client,
  // with one cast where the fake is handed over.
  it.each([
    [(c: never) => annulerCourrier(c, 'c1', 'x'), 'Annulation impossible'],
    [(c: never) => suivreCourrier(c, 'c1', 'traitement'), 'Action impossible'],
    [(c: never) => imputerCourrier(c, 'c1', { service: 1, agent: null, instruction: 'avis', delai: null, copies: [], observation: null }), 'Imputation impossible'],
    [(c: never) => classerCourrier(c, 'c1', '410', null), 'Classement impossible'],
  ])('%#: word a refusal of the rules, a message as it stands, or their default text', async (appel, defaut) => {
    // Three outcomes per operation: code 42501 gets the fixed wording whatever its message,
    // another code keeps the backend's sentence, and an empty message gives way to the operation's
    // default.
    for (const [erreur, message] of [
      [{ code: '42501', message: 'permission denied' }, 'Action non autorisée pour votre profil.'],
      [{ code: 'P0001', message: 'Ce courrier est déjà classé.' }, 'Ce courrier est déjà classé.'],
      [{ code: 'P0001', message: '' }, defaut],
    ] as const) {
      const { client } = clientFaux(() => json(erreur, 400));
      await expect(appel(client as never)).rejects.toMatchObject({ name: 'CartulaException', message });
    }
  });

  it('journaliserCourrier only logs its failure; classerCourrier wants a text back', async () => {
    // The spy silences the console and captures the line; it is restored before the last call.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(journaliserCourrier(clientFaux(() => { throw new TypeError('Failed to fetch'); }).client, 'c1')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Journalisation impossible : Failed to fetch');
    debug.mockRestore();
    // The call itself succeeds here, but null is not the reference text the caller needs, so it is
    // treated as a failure.
    await expect(classerCourrier(clientFaux(() => json(null)).client, 'c1', '410', null)).rejects.toThrow('Classement impossible');
  });
});

describe('nomsAgents', () => {
  it('asks each id once, and nothing for none', async () => {
    const { client, requetes } = clientFaux(() => json([{ id: 'u1', nom_complet: 'Awa Diallo' }]));
    await expect(nomsAgents(client, [])).resolves.toEqual(new Map());
    expect(requetes).toHaveLength(0);
    // The repeated u1 is sent once, and u2, for which no row comes back, is simply missing from
    // the map rather than mapped to an empty name.
    await expect(nomsAgents(client, ['u1', 'u2', 'u1'])).resolves.toEqual(new Map([['u1', 'Awa Diallo']]));
    expect(params(requetes[0])).toEqual({ select: 'id,nom_complet', id: 'in.(u1,u2)' });
  });
});
