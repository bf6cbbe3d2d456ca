import { useQuery } from '@tanstack/react-query';
import { useStatistiquesCourrier } from '../../../data/providers/courrier';
import { profilProvider } from '../../../data/providers/profil';
import { useRepository, type CartulaRepository } from '../../../data/providers/repository';
import { servicePush } from '../../../services/push';
import { compteurCourrier } from '../courrier/vues';

/* Where the mail register's counter and the phone's push notifications plug into the shell. */

/** The number shown on the mail entry; 0 while it is not known. */
export function useCompteurCourrier(): number {
  const profil = useQuery(profilProvider(useRepository())).data ?? null;
  return compteurCourrier(useStatistiquesCourrier(), profil?.role ?? null);
}

/** Starts the phone's push notifications once a profile is loaded; repeated calls do nothing. */
export function demarrerPush(repository: CartulaRepository, aller: (chemin: string) => void): void {
  void servicePush.demarrer(repository, aller, repository.session.utilisateurId());
}

/** Stops them before the menu's sign-out, so that the next agent's sign-in starts afresh. */
export function arreterPush(): void {
  servicePush.arreter();
}
