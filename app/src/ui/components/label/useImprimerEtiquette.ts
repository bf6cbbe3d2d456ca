import { DocumentArchive } from '../../../data/models/document';
import { ERREUR_AFFICHEE, useMutationUnique } from '../../../data/providers/mutations';
import { useRepository } from '../../../data/providers/repository';
import { impression } from '../../../services/impression';
import { textesEtiquette } from '../../../services/etiquette';
import { afficherMessage } from '../common/messages';
import { texteErreur } from '../common/formatters';

/**
 * Prints the label of the document's box and journals it, even when the agent closed the print
 * dialog without printing: nobody can tell from here whether a copy came out.
 */
export function useImprimerEtiquette() {
  const repository = useRepository();
  return useMutationUnique({
    mutationKey: ['etiquette', 'imprimer'],
    meta: ERREUR_AFFICHEE,
    mutationFn: async (document: DocumentArchive) => {
      const { coteBoite } = textesEtiquette(document);
      const { pdfEtiquette } = await import('./pdfEtiquette');
      await impression().imprimer(await pdfEtiquette(document), `etiquette_${coteBoite}`);
      await repository.journaliser(document.id, 'etiquette', { cote_boite: DocumentArchive.coteBoite(document) });
    },
    onError: (e) => afficherMessage(`Impression impossible : ${texteErreur(e)}`, { erreur: true }),
  });
}
