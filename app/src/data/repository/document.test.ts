/*
 * Checks the document repository against a fake Supabase client that answers from a callback and
 * records every request, so a test can pin both the returned value and the exact path, query and
 * body sent. The tests of a single document add a local cache over in-memory storage: an online
 * read fills it, then a client that fails or refuses shows when the remembered copy is used. The
 * writing tests answer with error codes and check how each one is worded for the agent.
 */
import { describe, expect, it, vi } from 'vitest';
import { fichiersMemoire } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesMemoire } from '../../services/preferences';
import { clientFaux, json } from '../../test/backendFaux';
import { archiver, document, documentsDeRubrique, journal, journaliser, modifier, nomsAgents, supprimer, type NouveauDocument } from './document';

describe('documentsDeRubrique', () => {
  it('asks for the 200 latest live documents of the heading, with their service', async () => {
    // The stub returns these rows whatever is asked, so filtering, order and limit are proved only
    // by the query parameters checked below.
    const { client, requetes } = clientFaux(() =>
      json([
        { id: 'd2', rubrique_code: '410', titre: 'Dépêche du soir', services: { nom: 'Rédaction' } },
        { id: 'd1', rubrique_code: '410', titre: 'Dépêche du matin', services: null },
      ]),
    );
    const documents = await documentsDeRubrique(client, '410');
    // The embedded services object is flattened into service_nom, and a document without a service
    // gives null instead of failing.
    expect(documents.map((d) => [d.id, d.service_nom])).toEqual([['d2', 'Rédaction'], ['d1', null]]);
    expect(requetes[0].url.pathname).toBe('/rest/v1/documents');
    // Comparing the whole set makes an extra or missing filter fail too. PostgreSQL puts nulls
    // first in descending order, so without nullslast undated documents would take the first of
    // the 200 places.
    expect(Object.fromEntries(requetes[0].url.searchParams)).toEqual({
      select: '*,services(nom)',
      rubrique_code: 'eq.410',
      supprime_le: 'is.null',
      order: 'date_document.desc.nullslast',
      limit: '200',
    });
  });
});

describe('journal', () => {
  it('asks for the 100 latest lines of the document', async () => {
    const { client, requetes } = clientFaux(() => json([{ action: 'consultation', horodatage: '2025-03-07T10:00:00Z' }]));
    await expect(journal(client, 'd1')).resolves.toMatchObject([{ action: 'consultation' }]);
    expect(requetes[0].url.pathname).toBe('/rest/v1/journal_audit');
    expect(Object.fromEntries(requetes[0].url.searchParams)).toEqual({
      select: '*',
      document_id: 'eq.d1',
      order: 'horodatage.desc.nullslast',
      limit: '100',
    });
  });
});

describe('document', () => {
  // The row carries recherche because the query selects every column; it has to be present here to
  // show that it is dropped before the row is remembered.
  const LIGNE = { id: 'd1', rubrique_code: '420', titre: 'Bail du siège', cote: 'QLM-420-2025-B03-017', recherche: "'bail':1" };

  it('reads the row without its search column, and opens it again from memory without network', async () => {
    const cache = CacheLocal.ouvrir(preferencesMemoire(), fichiersMemoire());
    const enLigne = clientFaux(() => json(LIGNE));
    await expect(document(enLigne.client, cache, 'd1')).resolves.toMatchObject({ id: 'd1', cote: 'QLM-420-2025-B03-017' });
    // There is no supprime_le filter, unlike the heading's list: a document opened by its id is
    // read even when it is marked deleted.
    expect(Object.fromEntries(enLigne.requetes[0].url.searchParams)).toEqual({ select: '*,services(nom)', id: 'eq.d1' });
    // The repository does not wait for the cache write, so the copy may land after the document
    // has been returned. Polling for it keeps the checks below from racing that write.
    await vi.waitFor(async () => expect(await cache.fiche('document', 'd1')).not.toBeNull());
    expect(await cache.fiche('document', 'd1')).not.toHaveProperty('recherche');
    // The subtitle takes the cote, which would give way to the heading code '420' if it were null,
    // and falls back to 'Document' because the row has no type_document.
    expect((await cache.recents())[0]).toMatchObject({ titre: 'Bail du siège', sous_titre: 'QLM-420-2025-B03-017 · Document' });

    // A thrown TypeError is how fetch reports a lost connection. It is neither a backend nor an
    // authentication error, so the repository turns to the cache.
    const horsLigne = clientFaux(() => { throw new TypeError('Failed to fetch'); });
    await expect(document(horsLigne.client, cache, 'd1')).resolves.toMatchObject({ titre: 'Bail du siège' });
    // Nothing was remembered for d2, so the network error itself comes out. Answering null would
    // wrongly say that the backend has no such row.
    await expect(document(horsLigne.client, cache, 'd2')).rejects.toThrow('Failed to fetch');
  });

  it('passes a refusal on even when the document is remembered', async () => {
    const cache = CacheLocal.ouvrir(preferencesMemoire(), fichiersMemoire());
    await document(clientFaux(() => json(LIGNE)).client, cache, 'd1');
    // A body with a code becomes a PostgrestError, which is rethrown before the cache is
    // consulted, so an agent who has lost access does not get the old copy.
    const refus = clientFaux(() => json({ code: '42501', message: 'refusé' }, 403));
    await expect(document(refus.client, cache, 'd1')).rejects.toMatchObject({ code: '42501' });
  });
});

describe('archiver', () => {
  const FICHIER = { fichier_path: 'ab/abcdef0123456789_a.pdf', fichier_nom: 'a b.pdf', fichier_type: 'application/pdf', fichier_taille: 12, empreinte_sha256: 'ab'.repeat(32) };
  // The values provoke each normalisation: a padded title, a blank type, an empty text, and a
  // deadline nature without a deadline. The date is 23:30 local time, so a conversion through UTC
  // would give 8 March in a zone behind UTC.
  const NOUVEAU: NouveauDocument = {
    rubrique_code: '420', titre: '  Bail  ', type_document: '   ', date_document: new Date(2025, 2, 7, 23, 30), emetteur: ' Mairie ',
    service_id: 3, province: null, confidentialite: 'restreint', mots_cles: ['bail'], texte: '', date_echeance: null,
    nature_echeance: 'Renouvellement', fichier: FICHIER, nb_pages: 2,
  };

  it('inserts exactly the form’s columns and answers the new id', async () => {
    const { client, requetes } = clientFaux(() => json({ id: 'd9' }, 201));
    await expect(archiver(client, NOUVEAU)).resolves.toBe('d9');
    expect(requetes[0].url.searchParams.get('select')).toBe('id');
    // '  Bail  ' becomes 'Bail' and '   ' becomes null. 'Renouvellement' is dropped because a
    // nature means nothing without its date, and the file's five fields are spread into columns of
    // the row.
    expect(requetes[0].corps).toEqual({
      rubrique_code: '420', titre: 'Bail', type_document: null, date_document: '2025-03-07', emetteur: 'Mairie', service_id: 3,
      province: null, confidentialite: 'restreint', mots_cles: ['bail'], texte_ocr: null, date_echeance: null, nature_echeance: null,
      ...FICHIER, nb_pages: 2,
    });
    // With a date the nature is kept, trimmed. The client is the same one, so this insert is the
    // second recorded request.
    await archiver(client, { ...NOUVEAU, date_echeance: new Date(2030, 0, 31), nature_echeance: ' Fin du bail ' });
    expect(requetes[1].corps).toMatchObject({ date_echeance: '2030-01-31', nature_echeance: 'Fin du bail' });
  });

  // The first two codes have a fixed sentence that ignores the backend's message; a code without
  // its own sentence, such as 23514, puts that message behind a prefix.
  it.each([
    ['23505', 'Ce document existe déjà dans CARTULA.'],
    ['42501', 'Vous n’avez pas le droit d’archiver ce document avec ce niveau de confidentialité.'],
    ['23514', 'Enregistrement impossible : Indiquez un titre de 1 à 500 caractères.'],
  ])('words the backend’s %s', async (code, message) => {
    const { client } = clientFaux(() => json({ code, message: 'Indiquez un titre de 1 à 500 caractères.' }, 400));
    await expect(archiver(client, NOUVEAU)).rejects.toMatchObject({ name: 'CartulaException', message });
  });
});

describe('modifier, supprimer, journaliser', () => {
  it('send their change and word the backend’s refusal', async () => {
    // One refusal serves three calls to show three treatments: modifier adds a prefix, supprimer
    // passes the message on unchanged, and journaliser swallows it.
    const { client, requetes } = clientFaux(() => json({ code: '42501', message: 'Réservé à la Direction générale.' }, 403));
    await expect(modifier(client, 'd1', { titre: 'Nouveau' })).rejects.toThrow('Modification impossible : Réservé à la Direction générale.');
    // A string given to toThrow matches any part of the message; the anchored pattern also fails
    // if a prefix is added.
    await expect(supprimer(client, 'd1', 'Doublon')).rejects.toThrow(/^Réservé à la Direction générale\.$/);
    await expect(journaliser(client, 'd1', 'partage', { validite_heures: 48 })).resolves.toBeUndefined();
    // Deletion goes through a server function and not a DELETE request, and the requests are
    // listed in the order of the calls above.
    expect(requetes.map((r) => [r.methode, r.url.pathname, r.url.search, r.corps])).toEqual([
      ['PATCH', '/rest/v1/documents', '?id=eq.d1', { titre: 'Nouveau' }],
      ['POST', '/rest/v1/rpc/supprimer_document', '', { p_document: 'd1', p_motif: 'Doublon' }],
      ['POST', '/rest/v1/rpc/journaliser', '', { p_document: 'd1', p_action: 'partage', p_details: { validite_heures: 48 }, p_appareil: 'android' }],
    ]);
  });
});

describe('nomsAgents', () => {
  it('asks the profiles of exactly the given ids, and nothing for none', async () => {
    const { client, requetes } = clientFaux(() => json([{ id: 'u1', nom_complet: 'Awa Diallo' }]));
    // An empty list must return before any request is made, so the count is checked before the
    // second call adds one to the same recorder.
    await expect(nomsAgents(client, [])).resolves.toEqual(new Map());
    expect(requetes).toHaveLength(0);
    // The backend gives no row for u2, so the map has no entry for it: a caller must expect a
    // missing name.
    await expect(nomsAgents(client, ['u1', 'u2'])).resolves.toEqual(new Map([['u1', 'Awa Diallo']]));
    expect(Object.fromEntries(requetes[0].url.searchParams)).toEqual({ select: 'id,nom_complet', id: 'in.(u1,u2)' });
  });
});
