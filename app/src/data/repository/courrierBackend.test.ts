// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/harness.ts';
import { DoubleAuth } from '../../services/doubleAuth';
import { fichiersMemoire } from '../../services/fichiers';
import { CacheLocal } from '../../services/horsLigne';
import { preferencesMemoire } from '../../services/preferences';
import { FiltreCourrier, type NouveauCourrier } from '../models/courrier';
import { CartulaRepository } from './CartulaRepository';
import { ouvrirClient } from './client';

const MOT_DE_PASSE = 'registre-du-courrier-42';
let server: TestServer;
let numero = 0;

beforeAll(async () => {
  server = await startTestServer({ supabaseDir: new URL('../../../../supabase/', import.meta.url).pathname });
}, 60_000);
afterAll(() => server?.close());

/** An agent of the given role in the records service, signed in and verified on a fresh device. */
async function entrer(role: string) {
  const email = `registre${++numero}.${role}@agence-velmarine.test`;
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
  const code = /\b(\d{6})\b/.exec(server.ctx.mail.sink!.list(email)[0].text)![1];
  await repository.verifierCodeConnexion(code, false, 'Téléphone Android');
  return { id, repository };
}

const LETTRE: NouveauCourrier = {
  sens: 'arrivee', objet: '  Demande de partenariat éditorial  ', expediteur: ' Radio Littoral ', destinataire: null,
  date_courrier: new Date(2026, 2, 2), reference: 'RL/2026/17', type_courrier: 'Lettre', mode_transmission: '', nb_pieces: 2,
  urgence: 'tresUrgente', confidentialite: 'restreint', resume: null, service_id: null, courrier_origine_id: null,
};

describe('the mail register through the repository and the local backend', () => {
  it('registers once per sending key, then finds, counts, imputes and follows the letter', async () => {
    const agent = await entrer('agent');
    const dg = await entrer('dg');

    const premier = await agent.repository.enregistrerCourrier(LETTRE, null, { cleEnvoi: 'envoi-1766223000000123' });
    expect(premier).toMatchObject({ objet: 'Demande de partenariat éditorial', expediteur: 'Radio Littoral', urgence: 'tresUrgente', statut: 'enregistre' });
    expect(premier.numero).toMatch(/^ARR-\d{4}-\d{4}$/);
    // The answer was lost and the queue sends the entry again: the same letter comes back, no second one.
    const encore = await agent.repository.enregistrerCourrier(LETTRE, null, { cleEnvoi: 'envoi-1766223000000123' });
    expect([encore.id, encore.numero]).toEqual([premier.id, premier.numero]);
    const [{ n }] = await server.db.query<{ n: number }>(`select count(*)::int as n from public.courriers where objet = $1`, [premier.objet]);
    expect(n).toBe(1);

    const trouves = await dg.repository.courriers({ ...FiltreCourrier.initial('a_imputer'), texte: ' partenariat éditorial ' });
    expect(trouves.map((c) => c.id)).toContain(premier.id);
    expect((await dg.repository.statistiquesCourrier()).a_imputer).toBeGreaterThanOrEqual(1);

    await dg.repository.imputerCourrier(premier.id, {
      service: null, agent: agent.id, instruction: 'avis', delai: new Date(2030, 0, 31), copies: [], observation: '  ',
    });
    await agent.repository.suivreCourrier(premier.id, 'prise_en_charge', ' Je m’en occupe ');
    const lu = await agent.repository.courrier(premier.id);
    expect(lu).toMatchObject({ statut: 'enCours', agent_id: agent.id, instruction: 'avis', delai: new Date(2030, 0, 31) });
    const historique = await agent.repository.historiqueCourrier(premier.id);
    expect(historique.map((e) => [e.action, e.statut_apres])).toEqual([
      ['prise_en_charge', 'enCours'],
      ['imputation', 'impute'],
      ['enregistrement', 'enregistre'],
    ]);
    expect((await agent.repository.courriers(FiltreCourrier.initial('mes'))).map((c) => c.id)).toContain(premier.id);
    expect((await agent.repository.nomsAgents([dg.id, dg.id])).get(dg.id)).toBe(`dg ${numero}`);
  }, 60_000);
});
