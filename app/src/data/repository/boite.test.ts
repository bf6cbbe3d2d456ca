/*
 * Pins the query that `documentsDeBoite` builds for one box and checks that a backend refusal
 * reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { documentsDeBoite } from './boite';

describe('documentsDeBoite', () => {
  it('asks for the live documents whose cote is the box cote and a number, the last filed first', async () => {
    const { client, requetes } = clientFaux(() => json([{ id: 'd2', rubrique_code: '420', titre: 'Bail', cote: 'QLM-420-2025-B03-2', services: { nom: 'Juridique' } }]));
    await expect(documentsDeBoite(client, 'QLM-420-2025-B03')).resolves.toMatchObject([{ id: 'd2', service_nom: 'Juridique' }]);
    expect(requetes[0].url.pathname).toBe('/rest/v1/documents');
    // The client removes the space from the select list before sending it, hence the difference
    // from the source text.
    expect(Object.fromEntries(requetes[0].url.searchParams)).toEqual({
      select: '*,services(nom)',
      cote: 'like.QLM-420-2025-B03-%',
      supprime_le: 'is.null',
      order: 'cote.desc.nullslast',
    });
  });

  it('matches a cote typed with wildcards literally', async () => {
    const { client, requetes } = clientFaux(() => json([]));
    await documentsDeBoite(client, 'QLM_%');
    // The typed `_` and `%` arrive escaped by a backslash, doubled here by the string syntax; only
    // the final `%` still acts as a wildcard.
    expect(requetes[0].url.searchParams.get('cote')).toBe('like.QLM\\_\\%-%');
  });

  it('passes failures on', async () => {
    const { client } = clientFaux(() => json({ code: '42501', message: 'refusé' }, 403));
    await expect(documentsDeBoite(client, 'QLM-420-2025-B03')).rejects.toMatchObject({ code: '42501' });
  });
});
