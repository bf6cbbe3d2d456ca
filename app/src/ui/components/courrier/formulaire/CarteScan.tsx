import type { FichierEnvoye } from '../../../../data/models/fichier';
import { tailleFichier } from '../../common/formatters';
import { ZoneFichier } from '../../ZoneFichier';
import type { Scan, TravailScan } from './useFormulaireCourrier';

const EXTENSIONS = '.pdf,.jpg,.jpeg,.png,.webp,.doc,.docx';

/** Where the letter's scan is chosen, and what became of it: sending, being read, stored, or kept on the device. */
export function CarteScan({
  envoye,
  scan,
  travail,
  desactivee,
  onFichier,
}: {
  envoye: FichierEnvoye | null;
  /** The bytes in memory; without an upload, the scan kept while the network is gone. */
  scan: Scan | null;
  travail: TravailScan;
  desactivee: boolean;
  onFichier: (octets: Uint8Array, nom: string) => void;
}) {
  const garde = envoye === null ? scan : null;
  const ligne =
    travail === 'envoi'
      ? 'Envoi sécurisé du scan…'
      : travail === 'analyse'
        ? 'Lecture du courrier par l’IA…'
        : (envoye?.fichier_nom ?? garde?.nom ?? 'Joindre le scan du courrier (recommandé)');
  const seconde =
    travail !== null
      ? ''
      : garde
        ? `${tailleFichier(garde.octets.length)} · conservé sur l’appareil (pas de réseau)`
        : envoye
          ? `${tailleFichier(envoye.fichier_taille)} · cliquez pour changer`
          : 'PDF ou photo : expéditeur, objet, date et résumé remplis automatiquement';

  return (
    <ZoneFichier
      etat={travail !== null ? 'travail' : envoye || garde ? 'choisi' : 'vide'}
      ligne={ligne}
      seconde={seconde}
      extensions={EXTENSIONS}
      desactivee={desactivee}
      onFichier={onFichier}
    />
  );
}
