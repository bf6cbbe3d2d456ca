import { useQueryClient } from '@tanstack/react-query';
import { rafraichirCourrier } from '../../../data/providers/courrier';
import { useNouvellesNotifications } from '../../../data/providers/notifications';
import { afficherMessage } from '../common/messages';

/**
 * The shell's answer to each arrival: the register reloaded, since most notifications are about
 * a letter, and the title told; a notification with a location keeps its message, with "Voir",
 * until the agent acts on it or dismisses it.
 */
export function useAnnonceNotifications(aller: (chemin: string) => void): void {
  const queryClient = useQueryClient();
  useNouvellesNotifications((n) => {
    rafraichirCourrier(queryClient);
    const { lien } = n;
    afficherMessage(n.titre, lien ? { action: { libelle: 'Voir', faire: () => aller(lien) } } : {});
  });
}
