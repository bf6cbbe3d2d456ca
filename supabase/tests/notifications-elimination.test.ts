/**
 * Disposal lists told through the real client: a list submitted reaches the directors general, a
 * decision the agent who prepared it; nobody else, never the actor, nothing for a refused list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { archiverEchu, creer, creerOuEchouer, decider } from './elimination.ts';

/**
 * Resolved from this module's own address, so the tests find the `supabase` directory whatever the
 * working directory is.
 */
const PROJET = new URL('../', import.meta.url).pathname;

let server: TestServer;
/**
 * Clients are found by nickname, and `noms` goes the other way, from an agent's id to the
 * nickname, so that expected recipients can be written as names.
 */
const clients: Record<string, SupabaseClient> = {};
const noms = new Map<string, string>();

before(async () => {
  server = await startTestServer({ supabaseDir: PROJET });
  // The order counts: the messages expected below name 'dg 1' and 'archiviste 3', the first and
  // third agents created here. Inserting one before them would change those texts.
  const equipe = {
    dg1: 'dg', dg2: 'dg', archiviste: 'archiviste', archiviste2: 'archiviste', agent: 'agent', lecteur: 'lecteur',
  };
  for (const [nom, role] of Object.entries(equipe)) {
    const a = await agent(server, { role, service: 'Documentation et archives' });
    clients[nom] = await a.verifie();
    noms.set(a.id, nom);
  }
});
after(() => server?.close());

/**
 * Gives the highest id so far, or 0 for an empty table, as a mark: whatever a step writes has a
 * greater id.
 */
async function dernierId(): Promise<number> {
  const [r] = await server.db.query<{ n: number }>('select coalesce(max(id), 0)::int as n from public.notifications');
  return r!.n;
}

/**
 * Rows come in the order written, so the expected lists must put 'dg1' before 'dg2'. A recipient
 * unknown to `noms` becomes undefined and fails the comparison.
 */
async function ecritesDepuis(depuis: number) {
  const rows = await server.db.query<{ user_id: string; titre: string; message: string; lien: string }>(
    'select user_id::text, titre, message, lien from public.notifications where id > $1 and type = $2 order by id', [depuis, 'elimination']);
  return rows.map((r) => ({ ...r, user_id: noms.get(r.user_id) }));
}

const numero = async (id: string) =>
  (await server.db.query<{ numero: string }>('select numero from public.eliminations where id = $1', [id]))[0]!.numero;

describe('disposal lists', () => {
  test('who is told of each step of a list, with what', async () => {
    const [a, b, c] = [await archiverEchu(clients.archiviste!), await archiverEchu(clients.archiviste!), await archiverEchu(clients.dg1!)];
    // The first step stores its list's id in `premiere` for the second, and the third in `seconde`
    // for the fourth, so the steps cannot be reordered or run alone.
    let [premiere, seconde] = ['', ''];
    // Each step has a label, an action returning the list's id, and a function building the
    // notifications expected. That last part is a function because the id and the number exist
    // only once the action has run.
    const ETAPES: [string, () => Promise<string>, (id: string, n: string) => Record<string, unknown>[]][] = [
      ['submitted by an archivist: the directors general',
        async () => (premiere = await creerOuEchouer(clients.archiviste!, [[a.id, 'detruire'], [b.id, 'conserver']])),
        (id, n) => ['dg1', 'dg2'].map((user_id) => ({
          user_id, titre: `Bordereau d’élimination à valider : ${n}`, message: `2 document(s) proposé(s) par archiviste 3.`, lien: `/elimination/${id}` }))],
      ['validated: the archivist who prepared it, with the counts and the observation',
        async () => {
          // The first list has one document to destroy and one to keep, hence "1 document(s) à
          // détruire, 1 conservé(s)" in the message expected next.
          assert.equal(await decider(clients.dg1!, premiere, true, { observation: 'Vu' }), null);
          return premiere;
        },
        (id, n) => [{ user_id: 'archiviste', titre: `Bordereau validé : ${n}`, message: '1 document(s) à détruire, 1 conservé(s). « Vu »', lien: `/elimination/${id}` }]],
      ['submitted by a director general: the other one',
        async () => (seconde = await creerOuEchouer(clients.dg1!, [[c.id, 'detruire']])),
        (id, n) => [{ user_id: 'dg2', titre: `Bordereau d’élimination à valider : ${n}`, message: '1 document(s) proposé(s) par dg 1.', lien: `/elimination/${id}` }]],
      ['rejected: the director general who prepared it, with the motive',
        async () => {
          assert.equal(await decider(clients.dg2!, seconde, false, { observation: 'Pièces à revoir' }), null);
          return seconde;
        },
        (id, n) => [{ user_id: 'dg1', titre: `Bordereau rejeté : ${n}`, message: 'Motif : Pièces à revoir', lien: `/elimination/${id}` }]],
    ];
    for (const [nom, faire, attendu] of ETAPES) {
      // The mark must be taken before the action. Since the whole list is then compared, a
      // notification to anybody else, the actor included, fails the step.
      const depuis = await dernierId();
      const id = await faire();
      assert.deepEqual(await ecritesDepuis(depuis), attendu(id, await numero(id)), nom);
    }
  });

  test('a refused list tells nobody', async () => {
    const doc = await archiverEchu(clients.archiviste!);
    await creerOuEchouer(clients.archiviste!, [[doc.id, 'detruire']]);
    // Taken after the first list, whose submission does notify the directors general; only the
    // second attempt is under test.
    const depuis = await dernierId();
    const { error } = await creer(clients.archiviste2!, [[doc.id, 'detruire']]);
    // 55000 is PostgreSQL's code for an object not in the required state: the document is already
    // on the list submitted just before.
    assert.equal(error?.code, '55000');
    assert.deepEqual(await ecritesDepuis(depuis), []);
  });
});
