/** Disposal as the project's tests use it: documents past their retention, lists, decisions. */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import type { TestServer } from '../../server/test/harness.ts';
import { archiverAvecFichier, type Fiche, type FichierEnvoye } from './archives.ts';

/** Invoices of 2010, kept ten years by their heading: due for review since 2020. */
export const ECHU: Fiche = { rubrique_code: '320', titre: 'Facture de papeterie', type_document: 'Facture', date_document: '2010-05-04' };

/** A document with its file whose retention has ended, archived through the backend by `client`. */
export async function archiverEchu(client: SupabaseClient, champs: Fiche = {}): Promise<{ id: string; fichier: FichierEnvoye }> {
  return archiverAvecFichier(client, { ...ECHU, ...champs });
}

export type Decision = 'detruire' | 'conserver';

/** The lines the review screen sends: one per document, five years for each. */
export const lignes = (decisions: [string, Decision][]) =>
  decisions.map(([document_id, decision]) => ({ document_id, decision, prolongation_ans: 5 }));

/** Creates a list as the review screen does; the error comes back rather than being thrown. */
export async function creer(client: SupabaseClient, decisions: [string, Decision][]) {
  const { data, error } = await client.rpc('creer_bordereau_elimination', { p_lignes: lignes(decisions) });
  return { id: data as string | null, error };
}

/** Creates a list and fails the test if it is refused. */
export async function creerOuEchouer(client: SupabaseClient, decisions: [string, Decision][]): Promise<string> {
  const { id, error } = await creer(client, decisions);
  assert.equal(error, null, JSON.stringify(error));
  return id!;
}

/** The director general's decision as the list screen sends it. */
export async function decider(
  client: SupabaseClient,
  id: string,
  valider: boolean,
  options: { modifs?: [string, Decision][]; observation?: string | null } = {},
) {
  const { error } = await client.rpc('decider_bordereau_elimination', {
    p_elimination: id,
    p_valider: valider,
    p_observation: options.observation ?? null,
    p_modifs: (options.modifs ?? []).map(([document_id, decision]) => ({ document_id, decision })),
  });
  return error;
}

/** The ids `documents_a_eliminer` answers to the client, in its order. */
export async function aEliminer(client: SupabaseClient): Promise<string[]> {
  const { data, error } = await client.rpc('documents_a_eliminer');
  assert.equal(error, null, JSON.stringify(error));
  return (data as { id: string }[]).map((d) => d.id);
}

/** The journal actions of a document, oldest first, as the owner reads them. */
export async function actions(server: TestServer, document: string): Promise<{ action: string; user_id: string | null; details: Record<string, unknown> }[]> {
  return server.db.query(
    `select action, user_id::text, details from public.journal_audit where document_id = $1 order by id`,
    [document],
  );
}

/** Places a hold as the director general does. */
export async function geler(client: SupabaseClient, document: string): Promise<void> {
  const { error } = await client.rpc('placer_gel_juridique', { p_document: document, p_motif: 'Contentieux en cours' });
  assert.equal(error, null, JSON.stringify(error));
}
