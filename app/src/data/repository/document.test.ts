import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { documentsDeRubrique, journal } from './document';

describe('documentsDeRubrique', () => {
  it('asks for the 200 latest live documents of the heading, with their service', async () => {
    const { client, requetes } = clientFaux(() =>
      json([
        { id: 'd2', rubrique_code: '410', titre: 'Dépêche du soir', services: { nom: 'Rédaction' } },
        { id: 'd1', rubrique_code: '410', titre: 'Dépêche du matin', services: null },
      ]),
    );
    const documents = await documentsDeRubrique(client, '410');
    expect(documents.map((d) => [d.id, d.service_nom])).toEqual([['d2', 'Rédaction'], ['d1', null]]);
    expect(requetes[0].url.pathname).toBe('/rest/v1/documents');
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
