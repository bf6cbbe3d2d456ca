// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/harness.ts';
import { DoubleAuth } from '../../services/doubleAuth';
import { fichiersMemoire } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesMemoire } from '../../services/preferences';
import { jour } from '../models/conversions';
import { CartulaRepository } from './CartulaRepository';
import { ouvrirClient } from './client';

const MOT_DE_PASSE = 'tableau-de-bord-2026';
let server: TestServer;
let numero = 0;

beforeAll(async () => {
  server = await startTestServer({ supabaseDir: new URL('../../../../supabase/', import.meta.url).pathname });
}, 60_000);
afterAll(() => server?.close());

/** An agent of the given role, signed in and verified on a fresh device. */
async function entrer(role: string): Promise<CartulaRepository> {
  const email = `accueil${++numero}.${role}@agence-velmarine.test`;
  const id = await server.createUser(email, MOT_DE_PASSE);
  await server.db.query(
    `insert into public.profils (id, nom_complet, role, service_id)
     select $1, $2, $3, (select id from public.services where nom = 'Documentation et archives')`,
    [id, `${role} ${numero}`, role],
  );
  const prefs = preferencesMemoire();
  const { client, session } = ouvrirClient({ SUPABASE_URL: server.url, SUPABASE_PUBLISHABLE_KEY: server.keys.publishable_key }, prefs, fetch);
  const doubleAuth = new DoubleAuth(session, () => prefs);
  await session.prete;
  await doubleAuth.initialiser();
  const repository = new CartulaRepository(client, session, {
    doubleAuth,
    cacheLocal: CacheLocal.ouvrir(prefs, fichiersMemoire()),
    reglages: { fenetreTentatives: 300, adresseRetour: null },
  });
  await repository.seConnecter(email, MOT_DE_PASSE);
  await repository.envoyerCodeConnexion();
  const code = /\b(\d{6})\b/.exec(server.ctx.mail.sink!.list(email).at(-1)!.text)![1];
  await repository.verifierCodeConnexion(code, false, 'Navigateur');
  return repository;
}

const dans = (jours: number) => {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + jours);
  return d.toISOString().slice(0, 10);
};

describe('the dashboard and the deadlines through the repository and the local backend', () => {
  it('count, list and date a restricted document for the archivist only, until the director general deletes it', async () => {
    const archiviste = await entrer('archiviste');
    const lecteur = await entrer('lecteur');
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
    expect((apresA.par_fonction['400'] ?? 0) - (avantA.par_fonction['400'] ?? 0)).toBe(1);
    expect(apresL).toEqual(avantL);

    expect((await archiviste.derniersDocuments())[0]).toMatchObject({ id, titre: 'Contrat d’impression', confidentialite: 'restreint' });
    expect((await lecteur.derniersDocuments()).map((d) => d.id)).not.toContain(id);

    const ligne = (await archiviste.echeances(120)).find((e) => e.document_id === id);
    expect(ligne).toMatchObject({ titre: 'Contrat d’impression', nature: 'Fin du contrat', jours_restants: 40 });
    expect((await archiviste.echeances(30)).map((e) => e.document_id)).not.toContain(id);
    expect((await lecteur.echeances(365)).map((e) => e.document_id)).not.toContain(id);

    await (await entrer('dg')).supprimer(id, 'Doublon');
    expect((await archiviste.statistiques()).documents).toBe(avantA.documents);
    expect((await archiviste.derniersDocuments()).map((d) => d.id)).not.toContain(id);
    expect((await archiviste.echeances(120)).map((e) => e.document_id)).not.toContain(id);
  }, 60_000);
});
