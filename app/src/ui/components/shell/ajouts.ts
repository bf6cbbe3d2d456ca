import { useQuery } from '@tanstack/react-query';
import { useStatistiquesCourrier } from '../../../data/providers/courrier';
import { profilProvider } from '../../../data/providers/profil';
import { useRepository, type CartulaRepository } from '../../../data/providers/repository';
import { compteurCourrier } from '../courrier/vues';

/*
 * Where the mail register's counter and the phone's push notifications plug into the shell.
 * Until push exists the shell runs with its neutral value: no push.
 */

/** The number shown on the mail entry; 0 while it is not known. */
export function useCompteurCourrier(): number {
  const profil = useQuery(profilProvider(useRepository())).data ?? null;
  return compteurCourrier(useStatistiquesCourrier(), profil?.role ?? null);
}

/** Starts the phone's push notifications once a profile is loaded; repeated calls do nothing. */
export function demarrerPush(_repository: CartulaRepository, _aller: (chemin: string) => void): void {}

/** Stops them before the menu's sign-out, so that the next agent's sign-in starts afresh. */
export function arreterPush(): void {}
