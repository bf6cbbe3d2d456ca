import { useEffect, useRef } from 'react';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { NouveauCourrier } from '../models/courrier';
import { EnvoiEnAttente, type ChampsEnAttente } from '../models/envoiEnAttente';
import type { FichierEnvoye } from '../models/fichier';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { estRefus } from '../repository/envoi';
import { rafraichirCourrier } from './courrier';
import { cacheLocalProvider, connexionProvider, envoisEnAttenteProvider } from './horsLigne';
import { ERREUR_AFFICHEE, useMutationUnique } from './mutations';
import { profilProvider } from './profil';
import { useRepository } from './repository';

// The queue lives on the device: these changes must run while the query client believes the
// network is gone, which is when they matter. A registration fails rather than waits: the form
// then queues the letter.
const local = { networkMode: 'always' } as const;

const rafraichirFile = (queryClient: QueryClient) => queryClient.invalidateQueries({ queryKey: envoisEnAttenteProvider.queryKey });

/** After a sending: the queue always, the register when letters reached it. */
async function envoyer(queryClient: QueryClient, repo: CartulaRepository): Promise<number> {
  try {
    const envoyes = await repo.synchroniserEnvois();
    if (envoyes > 0) rafraichirCourrier(queryClient);
    return envoyes;
  } finally {
    void rafraichirFile(queryClient);
  }
}

/**
 * The letters waiting for the signed-in agent, oldest first; empty while unknown. Another
 * agent's letters on a shared device are neither shown nor sent.
 */
export function useEnvoisEnAttente(): EnvoiEnAttente[] {
  const repo = useRepository();
  const agent = useQuery(profilProvider(repo)).data?.id ?? null;
  const file = useQuery(envoisEnAttenteProvider).data ?? [];
  return agent === null ? file : file.filter((e) => EnvoiEnAttente.estDe(e, agent));
}

/** What the mail form registers: the letter, and its scan uploaded or still in memory. */
export interface EnregistrementFormulaire {
  champs: NouveauCourrier;
  fichier: FichierEnvoye | null;
  /** A scan kept while the network was gone, uploaded first when no file is. */
  garde: { octets: Uint8Array; nom: string } | null;
  /** The form's own key: a save repeated after a lost answer finds the letter the first one registered. */
  cle: string;
}

/**
 * The mail form's save, answered with the letter and the file it now holds. A kept scan that
 * the backend then refuses to record is thrown away again; the form still has its bytes.
 */
export function useEnregistrerFormulaire() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutationUnique({
    ...local,
    mutationKey: ['courrier', 'enregistrer'],
    meta: ERREUR_AFFICHEE,
    mutationFn: async ({ champs, fichier, garde, cle }: EnregistrementFormulaire) => {
      const envoye = fichier ?? (garde ? await repo.envoyerFichier(garde.octets, garde.nom) : null);
      try {
        return { courrier: await repo.enregistrerCourrier(champs, envoye, { cleEnvoi: cle }), fichier: envoye };
      } catch (e) {
        if (envoye && envoye !== fichier && estRefus(e)) await repo.abandonnerFichier(envoye);
        throw e;
      }
    },
    onSuccess: (_r, { champs }) => rafraichirCourrier(queryClient, champs.courrier_origine_id),
  });
}

/** A letter registered without network, with its scan, under the form's key; the mail form words the failure. */
export function useMettreEnAttente() {
  const queryClient = useQueryClient();
  return useMutation({
    ...local,
    meta: ERREUR_AFFICHEE,
    mutationFn: async ({ champs, octets, nom, cle }: { champs: ChampsEnAttente; octets: Uint8Array | null; nom: string | null; cle: string }) =>
      (await queryClient.ensureQueryData(cacheLocalProvider)).mettreEnAttente(champs, octets, nom, cle),
    onSuccess: () => rafraichirFile(queryClient),
  });
}

/** The offline screen's "Envoyer maintenant": the number of letters registered. */
export function useSynchroniserEnvois() {
  const repo = useRepository();
  const queryClient = useQueryClient();
  return useMutation({ ...local, mutationFn: () => envoyer(queryClient, repo) });
}

export function useSupprimerEnvoi() {
  const queryClient = useQueryClient();
  return useMutation({
    ...local,
    mutationFn: async (cle: string) => (await queryClient.ensureQueryData(cacheLocalProvider)).retirerEnvoi(cle),
    onSuccess: () => rafraichirFile(queryClient),
  });
}

/**
 * The shell's sending: once the local cache is open while on line, and each time the network
 * comes back after being known gone. `signaler` hears the count of a run that registered
 * letters, while the shell is shown.
 */
export function useEnvoiAutomatique(signaler: (envoyes: number) => void): void {
  const repo = useRepository();
  const queryClient = useQueryClient();
  const cache = useQuery(cacheLocalProvider).data;
  const enLigne = useQuery(connexionProvider).data ?? true;
  const { mutate } = useMutation({
    ...local,
    mutationFn: async () => ((await (await queryClient.ensureQueryData(cacheLocalProvider)).enAttente()).length === 0 ? 0 : envoyer(queryClient, repo)),
  });
  const avant = useRef<{ cache: boolean; enLigne: boolean } | null>(null);

  useEffect(() => {
    const precedent = avant.current;
    avant.current = { cache: cache !== undefined, enLigne };
    if (cache === undefined || !enLigne) return;
    const cacheOuvert = precedent === null || !precedent.cache;
    const reseauRevenu = precedent !== null && !precedent.enLigne;
    if (cacheOuvert || reseauRevenu) mutate(undefined, { onSuccess: (n) => n > 0 && signaler(n) });
  }, [cache, enLigne, mutate, signaler]);
}
