/*
 * Turns the state of an upload into the two lines, the look and the progress bar of the file zone.
 * The work under way takes precedence over the stored file, and the stored file over the
 * invitation to choose one. It keeps no state: the chosen bytes go straight up through
 * `onFichier`.
 */
import LinearProgress from '@mui/material/LinearProgress';
import type { FichierEnvoye } from '../../../data/models/fichier';
import { tailleFichier } from '../common/formatters';
import { ZoneFichier } from '../ZoneFichier';

/**
 * Null means no work is under way, whether or not a file is already stored.
 */
export type EtatTravail = 'envoi' | 'analyse' | null;

const EXTENSIONS = '.pdf,.jpg,.jpeg,.png,.webp,.doc,.docx,.xls,.xlsx,.txt';

/** Where the file is chosen, and what became of it: sending, being read, or stored. */
export function CarteFichier({
  fichier,
  travail,
  progression,
  desactivee,
  onFichier,
}: {
  fichier: FichierEnvoye | null;
  travail: EtatTravail;
  /** Share of the fingerprint computed, for a large file; null when there is none to show. */
  progression: number | null;
  desactivee: boolean;
  onFichier: (octets: Uint8Array, nom: string) => void;
}) {
  // While work runs, its message replaces the name of a file stored earlier.
  const ligne =
    travail === 'envoi'
      ? 'Envoi sécurisé du fichier…'
      : travail === 'analyse'
        ? 'Lecture du document et proposition de classement par l’IA…'
        : (fichier?.fichier_nom ?? 'Cliquez pour choisir un fichier');
  // Only the analysis has its own second line; during sending, the stored file's size or the
  // accepted formats remain.
  const seconde =
    travail === 'analyse'
      ? 'Quelques secondes à une minute selon le nombre de pages'
      : fichier
        ? `${tailleFichier(fichier.fichier_taille)} · cliquez pour changer`
        : 'PDF ou image : fiche remplie automatiquement · Word, Excel : fiche manuelle · 50 Mo maximum';

  return (
    <ZoneFichier
      etat={travail !== null ? 'travail' : fichier ? 'choisi' : 'vide'}
      ligne={ligne}
      seconde={seconde}
      extensions={EXTENSIONS}
      desactivee={desactivee}
      onFichier={onFichier}
    >
      {travail === 'envoi' && progression !== null ? (
        <LinearProgress variant="determinate" value={progression * 100} aria-label="Empreinte du fichier" sx={{ mt: '6px' }} />
      ) : null}
    </ZoneFichier>
  );
}
