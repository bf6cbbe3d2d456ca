import type { SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { vide } from '../models/conversions';
import { Bordereau, DocumentAEliminer, type Decision } from '../models/elimination';
import { mapper } from './erreurs';
import { fonction } from './fonction';

const DECROISSANT = { ascending: false, nullsFirst: false } as const;

/** What a review line sends: one per selected document, in screen order. */
export interface LignePropose {
  document_id: string;
  decision: Decision;
  prolongation_ans: number;
}

/** One of the director general's changes to a pending list. */
export interface ModificationLigne {
  document_id: string;
  decision: Decision;
}

const liste = (data: unknown): Ligne[] => (Array.isArray(data) ? (data as Ligne[]) : []);

/** The backend decides which documents are due and which the agent may see. */
export async function documentsAEliminer(client: SupabaseClient): Promise<DocumentAEliminer[]> {
  const { data } = (await client.rpc('documents_a_eliminer').throwOnError()) as { data: unknown };
  return liste(data).map(DocumentAEliminer.fromMap);
}

/** Answers the new list's id. */
export async function creerBordereau(client: SupabaseClient, lignes: LignePropose[]): Promise<string> {
  const { data } = (await mapper(client.rpc('creer_bordereau_elimination', { p_lignes: lignes }).throwOnError(), 'Action impossible')) as {
    data: unknown;
  };
  return String(data);
}

/** The latest 100 lists, without their lines. */
export async function bordereaux(client: SupabaseClient): Promise<Bordereau[]> {
  const { data } = await client.from('eliminations').select('*').order('cree_le', DECROISSANT).limit(100).throwOnError();
  return liste(data).map(Bordereau.fromMap);
}

/**
 * One list with its lines in the order they were proposed; none when the agent may not see it.
 * The order is asked for: an embedding left to itself follows the rows' storage, which the
 * decision and the purge reshuffle by updating them.
 */
export async function bordereau(client: SupabaseClient, id: string): Promise<Bordereau | null> {
  const { data } = (await client
    .from('eliminations')
    .select('*, elimination_lignes(*)')
    .eq('id', id)
    .order('rang', { referencedTable: 'elimination_lignes', ascending: true })
    .maybeSingle()
    .throwOnError()) as { data: unknown };
  return data === null ? null : Bordereau.fromMap(data as Ligne);
}

export async function deciderBordereau(
  client: SupabaseClient,
  id: string,
  modifs: ModificationLigne[],
  observation: string | null,
  valider: boolean,
): Promise<void> {
  await mapper(
    client
      .rpc('decider_bordereau_elimination', {
        p_elimination: id,
        p_valider: valider,
        p_observation: vide(observation),
        p_modifs: modifs.map(({ document_id, decision }) => ({ document_id, decision })),
      })
      .throwOnError(),
    'Action impossible',
  );
}

/** Answers how many files the server deleted. */
export async function purgerElimination(client: SupabaseClient, id: string): Promise<number> {
  const reponse = await fonction(client, 'purger-elimination', { elimination_id: id });
  return typeof reponse.fichiers === 'number' && Number.isFinite(reponse.fichiers) ? Math.trunc(reponse.fichiers) : 0;
}
