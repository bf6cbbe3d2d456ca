import type { Fichiers } from './fichiers';
import { plateforme } from './plateforme';

/** The folder of the pending letters' scans, under the private documents folder. */
export const DOSSIER_ATTENTE = 'cartula_attente';

// A key is the queueing time in microseconds: digits only. Anything else read back from the
// store must not name a path outside the folder.
const CLE = /^\d+$/;
const NOM = /^(\d+)\.bin$/;

const chemin = (cle: string) => `${DOSSIER_ATTENTE}/${cle}.bin`;

export async function ecrireFichierLocal(cle: string, octets: Uint8Array, fichiers: Fichiers = plateforme().fichiers): Promise<void> {
  if (!CLE.test(cle)) throw new Error(`Clé de fichier invalide : ${cle}`);
  await fichiers.ecrire(chemin(cle), octets);
}

/** Nothing for a key that cannot name a file of the folder. */
export async function lireFichierLocal(cle: string, fichiers: Fichiers = plateforme().fichiers): Promise<Uint8Array | null> {
  return CLE.test(cle) ? fichiers.lire(chemin(cle)) : null;
}

export async function supprimerFichierLocal(cle: string, fichiers: Fichiers = plateforme().fichiers): Promise<void> {
  if (CLE.test(cle)) await fichiers.supprimer(chemin(cle));
}

/** Every name in the folder, with its key when it is a scan file ("{cle}.bin"), else null. */
export async function listerFichiersLocaux(fichiers: Fichiers = plateforme().fichiers): Promise<{ nom: string; cle: string | null }[]> {
  return (await fichiers.lister(DOSSIER_ATTENTE)).map((nom) => ({ nom, cle: NOM.exec(nom)?.[1] ?? null }));
}

/** Removes any file of the folder by its name, stray ones included. */
export async function supprimerNomLocal(nom: string, fichiers: Fichiers = plateforme().fichiers): Promise<void> {
  if (nom && !nom.includes('/') && nom !== '.' && nom !== '..') await fichiers.supprimer(`${DOSSIER_ATTENTE}/${nom}`);
}
