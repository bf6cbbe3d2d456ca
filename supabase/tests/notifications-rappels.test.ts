/**
 * The scheduled reminders through the procedure the schedule calls, with the service role as the
 * local schedule calls it: who is reminded of which letter or document, and each reminder sent
 * once however often the schedule runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { appelerParRest } from '../provisioning/rappels-planifies.ts';
import { archiver } from './archives.ts';
import { enregistrerOk, serviceId, type Champs } from './courrier.ts';

const PROJET = new URL('../', import.meta.url).pathname;

/**
 * All tests share this state. `noms` turns an agent's id into a nickname and `cibles` a
 * notification's link into the name given to the record, so reminders can be compared as readable
 * lines.
 */
let server: TestServer;
const clients: Record<string, SupabaseClient> = {};
const noms = new Map<string, string>();
const ids: Record<string, string> = {};
const cibles = new Map<string, string>();
let redaction: number;

/** The agency's day `n` days from today (Abidjan time is UTC). */
const jour = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

before(async () => {
  server = await startTestServer({ supabaseDir: PROJET });
  redaction = await serviceId(server, 'Rédaction');
  const equipe = {
    dg: { role: 'dg', service: 'Direction générale' },
    redacteur1: { role: 'agent', service: 'Rédaction' },
    redacteur2: { role: 'agent', service: 'Rédaction' },
    lecteurRedaction: { role: 'lecteur', service: 'Rédaction' },
    documentaliste: { role: 'agent', service: 'Documentation et archives' },
    archiviste: { role: 'archiviste', service: 'Documentation et archives' },
    photographe: { role: 'agent', service: 'Photo et vidéo' },
  };
  // Every agent ends up with a verified client, an id for the calls that need one, and an entry in
  // `noms` for reading the results.
  for (const [nom, options] of Object.entries(equipe)) {
    const a = await agent(server, options);
    clients[nom] = await a.verifie();
    ids[nom] = a.id;
    noms.set(a.id, nom);
  }
});
after(() => server?.close());

/**
 * `args` is spread last, so it overrides the defaults. Without `p_agent` the letter goes to the
 * service as a whole, and without `p_delai` it has no deadline.
 */
const imputer = (id: string, args: Champs) =>
  clients.dg!.rpc('imputer_courrier', {
    p_courrier: id, p_service: redaction, p_agent: null, p_instruction: 'traitement', p_delai: null, p_copies: [], p_observation: null, ...args,
  });

/** An incoming letter imputed by the director general, named `nom` for the reminders' table. */
async function lettre(nom: string, imputation: Champs, champs: Champs = {}): Promise<string> {
  // The letter is registered by an agent of another service, so the reminders of the Rédaction go
  // to people who had no part in registering it.
  const { id } = await enregistrerOk(clients.photographe!, champs);
  assert.equal((await imputer(id, imputation)).error, null);
  cibles.set(`/courrier/${id}`, nom);
  return id;
}

async function document(nom: string, qui: string, champs: Champs): Promise<string> {
  const { id, error } = await archiver(clients[qui]!, champs);
  assert.equal(error, null, JSON.stringify(error));
  cibles.set(`/document/${id}`, nom);
  return id!;
}

/** The reminders written so far, as record → recipient → kind, sorted. */
async function rappels(): Promise<string[]> {
  // The filter keeps the three kinds the schedule writes. An unknown link is shown as it is
  // instead of being dropped, and sorting makes the comparison independent of the order of
  // writing.
  const rows = await server.db.query<{ user_id: string; type: string; lien: string }>(
    `select user_id::text, type, lien from public.notifications where type in ('rappel', 'retard', 'echeance')`);
  return rows.map((r) => `${cibles.get(r.lien) ?? r.lien} ${noms.get(r.user_id)} ${r.type}`).sort();
}

/** One pass, called as the local schedule calls it. */
const passer = () => appelerParRest(server.url, server.keys.secret_key)({ procedure: 'envoyer_rappels' });

describe('scheduled reminders', () => {
  test('who is reminded of what, and only once however often the schedule runs', async () => {
    await lettre('demain', { p_agent: ids.redacteur1, p_delai: jour(1) });
    // No agent is named, so both agents of the service are reminded. The reader of the same
    // service is not in the expected list.
    await lettre('aujourdhui-service', { p_delai: jour(0) });
    // Ten days is too far off for a letter, while the lease below is reminded at the same
    // distance: letters and documents do not share one window.
    await lettre('dans-dix-jours', { p_agent: ids.redacteur1, p_delai: jour(10) });
    await lettre('sans-delai', { p_agent: ids.redacteur1 });
    // A deadline that has passed is told to the agent in charge and also to the director general.
    await lettre('hier', { p_agent: ids.redacteur1, p_delai: jour(-1) });
    await lettre('hier-confidentiel', { p_agent: ids.redacteur2, p_delai: jour(-1) }, { confidentialite: 'confidentiel' });
    const traitee = await lettre('hier-traite', { p_agent: ids.redacteur1, p_delai: jour(-1) });
    // Once its agent has marked it as treated, a late letter gives no reminder.
    assert.equal((await clients.redacteur1!.rpc('suivre_courrier', { p_courrier: traitee, p_action: 'traitement' })).error, null);

    await document('bail', 'documentaliste', { date_echeance: jour(10), nature_echeance: 'Fin du bail' });
    // Being confidential, this one reaches the director general who archived it and not the
    // archivist, who is told of the lease.
    await document('contrat-confidentiel', 'dg', { date_echeance: jour(5), confidentialite: 'confidentiel' });
    await document('lointain', 'documentaliste', { date_echeance: jour(60) });
    await document('passe', 'documentaliste', { date_echeance: jour(-1) });
    const supprime = await document('supprime', 'documentaliste', { date_echeance: jour(5) });
    assert.equal((await clients.dg!.rpc('supprimer_document', { p_document: supprime, p_motif: 'Doublon' })).error, null);
    const detruit = await document('detruit', 'documentaliste', { date_echeance: jour(5) });
    // Destruction is set directly in the database, without going through a disposal list.
    await server.db.query('update public.documents set detruit_le = now() where id = $1', [detruit]);

    // The counts are of notifications, not of records. Reminders: 1 for 'demain' and 2 for
    // 'aujourdhui-service'. Late: 2 letters times 2 recipients. Documents: 2 for 'bail' and 1 for
    // the confidential contract.
    assert.deepEqual(await passer(), { rappel: 3, retard: 4, echeance: 3 });
    const attendu = [
      'aujourdhui-service redacteur1 rappel',
      'aujourdhui-service redacteur2 rappel',
      'bail archiviste echeance',
      'bail documentaliste echeance',
      'contrat-confidentiel dg echeance',
      'demain redacteur1 rappel',
      'hier dg retard',
      'hier redacteur1 retard',
      'hier-confidentiel dg retard',
      'hier-confidentiel redacteur2 retard',
    ];
    assert.deepEqual(await rappels(), attendu);

    // The second pass returns zeros and leaves the same lines, so what was already sent is
    // remembered and not merely hidden from the result.
    assert.deepEqual(await passer(), { rappel: 0, retard: 0, echeance: 0 });
    assert.deepEqual(await rappels(), attendu);
  });

  test('what a reminder and a deadline say', async () => {
    const id = await lettre('texte', { p_agent: ids.redacteur2, p_delai: jour(1) }, { objet: 'Invitation au salon' });
    await passer();
    const { data } = await clients.redacteur2!.from('notifications').select('type, titre, message, lien').eq('lien', `/courrier/${id}`).eq('type', 'rappel');
    const [{ numero }] = await server.db.query<{ numero: string }>('select numero from public.courriers where id = $1', [id]);
    assert.deepEqual(data, [{ type: 'rappel', titre: `Délai proche : ${numero}`, message: 'Invitation au salon — à traiter demain', lien: `/courrier/${id}` }]);

    // Looks up the link of the lease created by the first test, so this test depends on that one
    // having run.
    const [bail] = [...cibles].filter(([, nom]) => nom === 'bail').map(([lien]) => lien);
    const { data: echeance } = await clients.documentaliste!.from('notifications').select('titre, message').eq('lien', bail!);
    const [{ cote }] = await server.db.query<{ cote: string }>(`select cote from public.documents where '/document/' || id = $1`, [bail]);
    // The date is rebuilt in the order the title uses: 2025-03-07 would read 07/03/2025.
    const [a, m, j] = jour(10).split('-');
    assert.deepEqual(echeance, [{ titre: `Échéance le ${j}/${m}/${a} : Convention de partenariat avec Radio Littoral`, message: `Fin du bail · ${cote}` }]);
  });

  test('a letter given a new deadline is reminded again, to whoever has it now', async () => {
    const id = await lettre('reporte', { p_agent: ids.redacteur1, p_delai: jour(2) });
    await passer();
    // Both the agent and the deadline change. The second pass must then write a new reminder for
    // the new agent, while the first one, already sent, stays in the list.
    assert.equal((await imputer(id, { p_agent: ids.redacteur2, p_delai: jour(1) })).error, null);
    await passer();
    assert.deepEqual((await rappels()).filter((r) => r.startsWith('reporte ')), ['reporte redacteur1 rappel', 'reporte redacteur2 rappel']);
  });

  test('only the service role runs the schedule', async () => {
    for (const qui of ['dg', 'archiviste'] as const) {
      const { error } = await clients[qui]!.rpc('envoyer_rappels');
      assert.equal(error?.code, '42501', qui);
    }
    // A client without a session gets the same code as the signed-in agents.
    const { error } = await server.client().rpc('envoyer_rappels');
    assert.equal(error?.code, '42501');
  });

  test('without the database’s scheduler, the migration scheduled nothing', async () => {
    // `to_regnamespace` gives null for a schema that does not exist instead of raising an error,
    // so the absence can be read as a plain false.
    const [{ cron }] = await server.db.query<{ cron: boolean }>(`select to_regnamespace('cron') is not null as cron`);
    assert.equal(cron, false);
  });
});
