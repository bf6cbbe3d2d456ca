/*
 * Builds the seeded database that the REST tests run against and gives them a way to send it plain
 * HTTP requests. restWorld starts a server, mints two sessions, writes the rows through the admin
 * client, and returns the server with a client for each kind of caller. Whoever calls it owns that
 * server and has to close it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.ts';

export interface RestWorld {
  server: TestServer;
  alice: { userId: string; client: SupabaseClient; token: string };
  bruno: { userId: string; client: SupabaseClient; token: string };
  anon: SupabaseClient;
  admin: SupabaseClient;
}

/**
 * Two users with their profiles, mail items and pages, written with the secret key. Mail items
 * 1–3 are Alice's, 10 is Bruno's; new items get ids from 1000 on.
 */
export async function restWorld(): Promise<RestWorld> {
  const server = await startTestServer();
  const a = await server.mintSession('alice@rest.test');
  const b = await server.mintSession('bruno@rest.test');
  const admin = server.admin();
  // Without throwOnError, supabase-js returns a failure in the result, and the tests would run on
  // an incomplete seed.
  await admin
    .from('profils')
    .insert([
      { id: a.userId, nom_complet: 'Alice Martin', service_id: 1, preferences: { theme: 'sombre', langues: ['fr', 'en'] } },
      { id: b.userId, nom_complet: 'Bruno Petit', service_id: 2, preferences: { theme: 'clair' } },
    ])
    .throwOnError();
  // Written before the pieces, which refer to these ids. Item 3 holds the empty cases: no service,
  // no date and no labels.
  await admin
    .from('courriers')
    .insert([
      { id: 1, proprietaire: a.userId, objet: 'Facture mars', cote: 'QLM-420-2025-B03-001', service_id: 1, expediteur_id: b.userId, destinataire_id: a.userId, etiquettes: ['facture', 'urgent'], recu_le: '2025-03-02', supprime_le: null },
      { id: 2, proprietaire: a.userId, objet: 'Relance, avril', cote: 'QLM-420-2025-B03-002', service_id: 1, expediteur_id: null, destinataire_id: null, etiquettes: ['relance'], recu_le: '2025-04-10', supprime_le: null },
      { id: 3, proprietaire: a.userId, objet: 'Courrier sans service', cote: 'QLM-420-2025-B04-001', service_id: null, expediteur_id: null, destinataire_id: null, etiquettes: [], recu_le: null, supprime_le: '2025-05-01T10:00:00Z' },
      { id: 10, proprietaire: b.userId, objet: 'Dossier de Bruno', cote: 'QLM-420-2025-B03-010', service_id: 2, expediteur_id: null, destinataire_id: null, etiquettes: ['urgent'], recu_le: '2025-01-15', supprime_le: null },
    ])
    .throwOnError();
  await admin
    .from('pieces')
    .insert([
      { id: 1, courrier_id: 1, nom: 'p1.pdf', pages: 2 },
      { id: 2, courrier_id: 1, nom: 'p2.pdf', pages: 5 },
      { id: 3, courrier_id: 10, nom: 'b1.pdf', pages: 1 },
    ])
    .throwOnError();
  // Inserting explicit ids does not advance the sequences, so generated ids could collide with the
  // seeded ones. setval marks 1000 as used, so with a step of one the next id is 1001.
  await server.db.query(`select setval(pg_get_serial_sequence('public.courriers', 'id'), 1000), setval(pg_get_serial_sequence('public.pieces', 'id'), 1000)`);
  return {
    server,
    alice: { userId: a.userId, token: a.token, client: server.clientWithToken(a.token) },
    bruno: { userId: b.userId, token: b.token, client: server.clientWithToken(b.token) },
    anon: server.client(),
    admin,
  };
}

/** A raw request with the publishable key, for headers the client hides. */
export function rawFetch(world: RestWorld, path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', world.server.keys.publishable_key);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // The spread comes first so that the headers built above, which already include the caller's
  // own, replace init.headers. Without a token, only the key is added.
  return fetch(`${world.server.url}/rest/v1${path}`, { ...init, headers });
}
