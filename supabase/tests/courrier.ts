/** The mail register as the project's tests use it: registrations, rows and steps as the owner sees them. */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import type { TestServer } from '../../server/test/harness.ts';
import type { FichierEnvoye } from './archives.ts';

export type Champs = Record<string, unknown>;

/** The registration row of the application, with the given columns over a plain incoming letter. */
export function enregistrement(champs: Champs = {}): Champs {
  return {
    sens: 'arrivee',
    objet: 'Demande de partenariat',
    expediteur: 'Radio Littoral',
    destinataire: null,
    date_courrier: '2026-03-02',
    reference: 'RL/2026/17',
    type_courrier: 'Lettre',
    mode_transmission: 'Courrier postal',
    nb_pieces: 2,
    urgence: 'normale',
    confidentialite: 'restreint',
    resume: null,
    texte: null,
    rubrique_suggeree: null,
    service_id: null,
    courrier_origine_id: null,
    fichier_path: null,
    fichier_nom: null,
    fichier_type: null,
    fichier_taille: null,
    empreinte_sha256: null,
    ...champs,
  };
}

/** Registers as the application does (insert, the row read back); the error comes back rather than being thrown. */
export async function enregistrer(client: SupabaseClient, champs: Champs = {}) {
  const { data, error } = await client.from('courriers').insert(enregistrement(champs)).select().single();
  return { courrier: data as Champs | null, error };
}

/** Registers and fails the test if refused. */
export async function enregistrerOk(client: SupabaseClient, champs: Champs = {}): Promise<Champs & { id: string; numero: string }> {
  const { courrier, error } = await enregistrer(client, champs);
  assert.equal(error, null, JSON.stringify(error));
  return courrier as Champs & { id: string; numero: string };
}

/** Registers a letter with a scan uploaded by the same client. */
export async function enregistrerAvecScan(client: SupabaseClient, fichier: FichierEnvoye, champs: Champs = {}) {
  return enregistrerOk(client, { ...fichier, ...champs });
}

/** A letter's row as the owner sees it, whatever the rules. */
export async function courrier(server: TestServer, id: string): Promise<Champs> {
  const [row] = await server.db.query<Champs>(
    `select *, delai::text as delai, agent_id::text as agent_id, enregistre_par::text as enregistre_par,
            traite_par::text as traite_par, impute_par::text as impute_par, document_id::text as document_id,
            services_copie::int[] as services_copie, service_id::int as service_id
       from public.courriers where id = $1`,
    [id],
  );
  assert.ok(row, `no letter ${id}`);
  return row;
}

/** A letter's history, oldest step first, as the owner sees it. */
export async function etapes(server: TestServer, id: string): Promise<Champs[]> {
  return server.db.query<Champs>(
    `select action, statut_apres, details::jsonb as details, user_id::text as user_id, user_nom, user_service
       from public.courrier_historique where courrier_id = $1 order by id`,
    [id],
  );
}

/** The id of a service of the seed, by name. */
export async function serviceId(server: TestServer, nom: string): Promise<number> {
  const [s] = await server.db.query<{ id: number }>(`select id::int as id from public.services where nom = $1`, [nom]);
  assert.ok(s, `no service ${nom}`);
  return s.id;
}
