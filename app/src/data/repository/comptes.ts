import type { SupabaseClient } from '@supabase/supabase-js';
import { CompteAgent, EntreeAdministration } from '../models/compte';
import type { RoleAgent } from '../models/profil';
import { CartulaException } from './erreurs';
import { fonction } from './fonction';

const FONCTION = 'gerer-comptes';

/** An absent list reads as empty; an element that is not an object is passed on, for `fromMap` to refuse. */
const liste = (valeur: unknown): Record<string, unknown>[] =>
  Array.isArray(valeur) ? (valeur as unknown[]).map((e) => (e !== null && typeof e === 'object' ? (e as Record<string, unknown>) : {})) : [];

/** A creation or a reset that answers without the password has failed, whatever its status. */
function motDePasse(reponse: Record<string, unknown>): string {
  if (typeof reponse.mot_de_passe !== 'string' || !reponse.mot_de_passe) {
    throw new CartulaException('Service indisponible : la réponse ne contient pas le mot de passe provisoire.');
  }
  return reponse.mot_de_passe;
}

export async function comptes(client: SupabaseClient): Promise<CompteAgent[]> {
  return liste((await fonction(client, FONCTION, { action: 'lister' })).comptes).map(CompteAgent.fromMap);
}

/** The server draws the temporary password and answers it once; the application never sends one. */
export async function creerCompte(
  client: SupabaseClient,
  email: string,
  nom: string,
  role: RoleAgent,
  service: number | null,
): Promise<string> {
  return motDePasse(
    await fonction(client, FONCTION, {
      action: 'creer',
      email: email.trim(),
      nom_complet: nom.trim(),
      role,
      service_id: service === null ? null : Math.trunc(service),
    }),
  );
}

/** The e-mail is the sign-in identifier: it is never changed, so it is not sent. */
export async function modifierCompte(
  client: SupabaseClient,
  id: string,
  nom: string,
  role: RoleAgent,
  service: number | null,
): Promise<void> {
  await fonction(client, FONCTION, {
    action: 'modifier',
    id,
    nom_complet: nom.trim(),
    role,
    service_id: service === null ? null : Math.trunc(service),
  });
}

export async function activerCompte(client: SupabaseClient, id: string, reactiver: boolean): Promise<void> {
  await fonction(client, FONCTION, { action: reactiver ? 'reactiver' : 'desactiver', id });
}

export async function nouveauMotDePasseProvisoire(client: SupabaseClient, id: string): Promise<string> {
  return motDePasse(await fonction(client, FONCTION, { action: 'reinitialiser', id }));
}

export async function revoquerAppareilsAgent(client: SupabaseClient, id: string): Promise<void> {
  await fonction(client, FONCTION, { action: 'revoquer_appareils', id });
}

export async function journalAdministration(client: SupabaseClient): Promise<EntreeAdministration[]> {
  return liste((await fonction(client, FONCTION, { action: 'journal' })).journal).map(EntreeAdministration.fromMap);
}
