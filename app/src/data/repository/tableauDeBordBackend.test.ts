// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { jour } from '../models/conversions';
import { backendDeTest } from '../../test/agentsBackend';

const backend = backendDeTest();
const entrer = async (role: string) => (await backend.entrer(role)).repository;

/**
 * The date so many days from today, as `YYYY-MM-DD`. Shifting and formatting are both done in UTC,
 * so the local time zone cannot move the day. `setUTCDate` carries over the month: 25 January plus
 * 10 days gives 4 February.
 */
const dans = (jours: number) => {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + jours);
  return d.toISOString().slice(0, 10);
};

describe('the dashboard and the deadlines through the repository and the local backend', () => {
  it('count, list and date a restricted document for the archivist only, until the director general deletes it', async () => {
    const archiviste = await entrer('archiviste');
    const lecteur = await entrer('lecteur');
    // Taken before the insert: the checks below compare differences, so documents already in the
    // backend do not matter.
    const [avantA, avantL] = [await archiviste.statistiques(), await lecteur.statistiques()];

    const { data } = await archiviste.client
      .from('documents')
      .insert({
        rubrique_code: '420', titre: 'Contrat d’impression', type_document: 'Contrat', date_document: jour(new Date()),
        confidentialite: 'restreint', nb_pages: 3, date_echeance: dans(40), nature_echeance: 'Fin du contrat',
      })
      .select('id')
      .single()
      .throwOnError();
    const id = String(data.id);

    const [apresA, apresL] = [await archiviste.statistiques(), await lecteur.statistiques()];
    expect([apresA.documents - avantA.documents, apresA.pages - avantA.pages, apresA.ce_mois - avantA.ce_mois]).toEqual([1, 3, 1]);
    // The heading 420 is counted under function 400. A function without documents may have no
    // entry, hence the zeros.
    expect((apresA.par_fonction['400'] ?? 0) - (avantA.par_fonction['400'] ?? 0)).toBe(1);
    expect(apresL).toEqual(avantL);

    expect((await archiviste.derniersDocuments())[0]).toMatchObject({ id, titre: 'Contrat d’impression', confidentialite: 'restreint' });
    expect((await lecteur.derniersDocuments()).map((d) => d.id)).not.toContain(id);

    const ligne = (await archiviste.echeances(120)).find((e) => e.document_id === id);
    expect(ligne).toMatchObject({ titre: 'Contrat d’impression', nature: 'Fin du contrat', jours_restants: 40 });
    // Due in 40 days, the document is within the horizon of 120 but beyond that of 30. For the
    // reader even 365 days must not bring it up.
    expect((await archiviste.echeances(30)).map((e) => e.document_id)).not.toContain(id);
    expect((await lecteur.echeances(365)).map((e) => e.document_id)).not.toContain(id);

    // After the deletion the three reads must drop the document, even for the archivist who
    // created it.
    await (await entrer('dg')).supprimer(id, 'Doublon');
    expect((await archiviste.statistiques()).documents).toBe(avantA.documents);
    expect((await archiviste.derniersDocuments()).map((d) => d.id)).not.toContain(id);
    expect((await archiviste.echeances(120)).map((e) => e.document_id)).not.toContain(id);
  }, 60_000);
});
