/*
 * Checks the dashboard's two reads and the deadlines' read through a fake backend. Each case
 * compares the exact request sent, then the models built from the answer. A last series shows that
 * the three share one rule: a refusal comes out as the client's own error.
 */
import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { echeances } from './echeances';
import { derniersDocuments, statistiques } from './tableauDeBord';

/**
 * Flattens a request into method, path, query parameters and body, so that one comparison also
 * catches a parameter too many.
 */
const requete = (r: { methode: string; url: URL; corps: unknown }) => [r.methode, r.url.pathname, Object.fromEntries(r.url.searchParams), r.corps];

describe('the dashboard’s and the deadlines’ reads', () => {
  it('statistiques calls the procedure without parameters and reads a null answer as zeros', async () => {
    // A null answer is replaced by an empty object before it is read, which is where the zeros
    // come from.
    const { client, requetes } = clientFaux(() => json(null));
    expect(await statistiques(client)).toEqual({ documents: 0, pages: 0, ce_mois: 0, stockage_octets: 0, par_fonction: {} });
    expect(requetes.map(requete)).toEqual([['POST', '/rest/v1/rpc/statistiques_tableau_de_bord', {}, {}]]);
  });

  it('derniersDocuments asks for the 8 newest documents not deleted, with their service, kept in order', async () => {
    // The second document has no service: its null embedding must give a null `service_nom`, not
    // an error.
    const { client, requetes } = clientFaux(() =>
      json([
        { id: 'b', rubrique_code: '420', titre: 'B', services: { nom: 'Rédaction' } },
        { id: 'a', rubrique_code: '110', titre: 'A', services: null },
      ]),
    );
    const liste = await derniersDocuments(client);
    expect(liste.map((d) => [d.id, d.service_nom])).toEqual([['b', 'Rédaction'], ['a', null]]);
    expect(requetes.map(requete)).toEqual([
      ['GET', '/rest/v1/documents', { select: '*,services(nom)', supprime_le: 'is.null', order: 'created_at.desc.nullslast', limit: '8' }, null],
    ]);
  });

  it('echeances sends the horizon as p_jours and keeps the order received', async () => {
    const { client, requetes } = clientFaux(() => json([{ document_id: 'z', titre: 'Z' }, { document_id: 'a', titre: 'A' }]));
    expect((await echeances(client, 30)).map((e) => e.document_id)).toEqual(['z', 'a']);
    expect(requetes.map(requete)).toEqual([['POST', '/rest/v1/rpc/echeances_a_venir', {}, { p_jours: 30 }]]);
  });

  // `echeances` also needs a horizon, so it is wrapped to be called with the client alone like the
  // two others.
  it.each([
    ['statistiques', statistiques],
    ['derniersDocuments', derniersDocuments],
    ['echeances', (c: Parameters<typeof statistiques>[0]) => echeances(c, 120)],
  ] as const)('%s lets a refusal through untranslated', async (_, lire) => {
    const { client } = clientFaux(() => json({ code: '42501', message: 'permission denied' }, 403));
    await expect(lire(client)).rejects.toBeInstanceOf(PostgrestError);
  });
});
