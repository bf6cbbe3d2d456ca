/** The agency's people as the project's tests make them: accounts, sessions, the second factor. */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import type { TestServer } from '../../server/test/harness.ts';

export const MOT_DE_PASSE = 'mot-de-passe-solide-42';

export interface Reponse {
  status: number;
  corps: Record<string, unknown>;
}

/** A server function's answer; a refusal is returned with its status and `erreur` body, not thrown. */
export async function appeler(client: SupabaseClient, fonction: string, corps: object): Promise<Reponse> {
  const { data, error } = await client.functions.invoke(fonction, { body: corps });
  if (!error) return { status: 200, corps: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  assert.ok(res instanceof Response, `no answer: ${error}`);
  return { status: res.status, corps: (await res.json()) as Record<string, unknown> };
}

/** A session opened by password alone: not yet verified. */
export async function connexion(server: TestServer, email: string, motDePasse = MOT_DE_PASSE): Promise<SupabaseClient> {
  const client = server.client();
  const { error } = await client.auth.signInWithPassword({ email, password: motDePasse });
  if (error) throw error;
  return client;
}

/** The code of the newest mail the sink holds for `email`. */
export function dernierCode(server: TestServer, email: string): string {
  const [courriel] = server.ctx.mail.sink!.list(email);
  assert.ok(courriel, `no mail for ${email}`);
  return /\b(\d{6})\b/.exec(courriel.text)![1]!;
}

/**
 * The second factor with the code from the mail sink; `extra` goes with "verifier". Earlier codes
 * are aged past the one-minute wait, so that a second session of the same agent may ask at once.
 */
export async function verifier(server: TestServer, client: SupabaseClient, email: string, extra: object = {}): Promise<Reponse> {
  await server.db.query(
    `update private.codes_connexion set created_at = created_at - interval '2 minutes'
      where user_id = (select id from auth.users where email = $1)`,
    [email],
  );
  const envoi = await appeler(client, 'double-authentification', { action: 'envoyer' });
  assert.equal(envoi.status, 200, JSON.stringify(envoi.corps));
  const r = await appeler(client, 'double-authentification', { action: 'verifier', code: dernierCode(server, email), ...extra });
  assert.equal(r.status, 200, JSON.stringify(r.corps));
  return r;
}

export interface Agent {
  id: string;
  email: string;
  /** Its rank among the accounts made on this server: part of its address and name, and a suffix for values a test needs unique. */
  numero: number;
  /** A session opened by password alone: not yet verified. */
  connexion(motDePasse?: string): Promise<SupabaseClient>;
  /** A session that went through the e-mailed code. */
  verifie(motDePasse?: string): Promise<SupabaseClient>;
}

export interface OptionsAgent {
  role?: string;
  /** The name of its service; null for none. */
  service?: string | null;
  motDePasse?: string;
  /** Whether the password is a temporary one, still to be replaced. */
  provisoire?: boolean;
}

// Per server rather than per module: numbers then start again at 1 with each server, whatever
// the way the test runner groups files into processes.
const numeros = new WeakMap<TestServer, number>();

/** An account with its profile, made straight in the database, as account administration makes them. */
export async function agent(server: TestServer, options: OptionsAgent = {}): Promise<Agent> {
  const { role = 'agent', service = 'Rédaction', motDePasse = MOT_DE_PASSE, provisoire = false } = options;
  const numero = (numeros.get(server) ?? 0) + 1;
  numeros.set(server, numero);
  const email = `agent${numero}.${role}@agence-velmarine.test`;
  const id = await server.createUser(email, motDePasse);
  await server.db.query(
    `insert into public.profils (id, nom_complet, role, service_id, mdp_provisoire)
     select $1, $2, $3, (select id from public.services where nom = $4), $5`,
    [id, `${role} ${numero}`, role, service, provisoire],
  );
  const ouvrir = (autre = motDePasse) => connexion(server, email, autre);
  return {
    id,
    email,
    numero,
    connexion: ouvrir,
    async verifie(autre) {
      const client = await ouvrir(autre);
      await verifier(server, client, email);
      return client;
    },
  };
}
