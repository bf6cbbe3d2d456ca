import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness.ts';
import { CartulaRepository } from '../data/repository/CartulaRepository';
import { ouvrirClient } from '../data/repository/client';
import { DoubleAuth } from '../services/doubleAuth';
import { fichiersMemoire } from '../services/fichiers';
import { CacheLocal } from '../services/horsLigne';
import { preferencesMemoire } from '../services/preferences';

const MOT_DE_PASSE = 'registre-de-test-2026';

export interface AgentConnecte {
  id: string;
  nom: string;
  repository: CartulaRepository;
}

/**
 * The local backend carrying this project's schema, started once for the test file, and a way
 * to bring agents in through the repository as the app does: password, mailed code, device.
 */
export function backendDeTest() {
  let server: TestServer | undefined;
  let numero = 0;
  beforeAll(async () => {
    server = await startTestServer({ supabaseDir: new URL('../../../supabase/', import.meta.url).pathname });
  }, 60_000);
  afterAll(() => server?.close());

  const demarre = () => {
    if (!server) throw new Error('the local backend is not started yet');
    return server;
  };

  return {
    get server() {
      return demarre();
    },
    /** An agent of the given role (in the records service unless told none), signed in and verified on a fresh device. */
    async entrer(role = 'agent', service: string | null = 'Documentation et archives'): Promise<AgentConnecte> {
      const s = demarre();
      const email = `agent${++numero}.${role}@agence-velmarine.test`;
      const nom = `${role} ${numero}`;
      const id = await s.createUser(email, MOT_DE_PASSE);
      await s.db.query(
        `insert into public.profils (id, nom_complet, role, service_id)
         values ($1, $2, $3, (select id from public.services where nom = $4))`,
        [id, nom, role, service],
      );
      const prefs = preferencesMemoire();
      const { client, session } = ouvrirClient({ SUPABASE_URL: s.url, SUPABASE_PUBLISHABLE_KEY: s.keys.publishable_key }, prefs, fetch);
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
      const code = /\b(\d{6})\b/.exec(s.ctx.mail.sink!.list(email).at(-1)!.text)![1];
      await repository.verifierCodeConnexion(code, false, 'Téléphone Android');
      return { id, nom, repository };
    },
  };
}
