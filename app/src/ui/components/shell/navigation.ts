import { useSyncExternalStore, type ComponentType } from 'react';
import AutoDelete from '@mui/icons-material/AutoDelete';
import Dashboard from '@mui/icons-material/DashboardOutlined';
import EventNote from '@mui/icons-material/EventNote';
import FolderOpen from '@mui/icons-material/FolderOpen';
import MailOutline from '@mui/icons-material/MailOutline';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import OfflinePin from '@mui/icons-material/OfflinePin';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import UploadFile from '@mui/icons-material/UploadFile';
import { RoleAgent, type Profil } from '../../../data/models/profil';

export type Icone = ComponentType<{ sx?: object; fontSize?: 'inherit' | 'small' | 'medium' }>;

/** A section of the application, and which roles find it in the menu. */
export interface Entree {
  chemin: string;
  libelle: string;
  icone: Icone;
  acces: Record<RoleAgent, boolean>;
}

const pour = (regle: (r: RoleAgent) => boolean) =>
  Object.fromEntries(RoleAgent.valeurs.map((r) => [r, regle(r)])) as Record<RoleAgent, boolean>;
const tous = pour(() => true);

export const CHEMIN_COURRIER = '/courrier';

export const ENTREES: readonly Entree[] = [
  { chemin: '/', libelle: 'Tableau de bord', icone: Dashboard, acces: tous },
  { chemin: '/plan', libelle: 'Plan de classement', icone: FolderOpen, acces: tous },
  { chemin: '/recherche', libelle: 'Recherche', icone: Search, acces: tous },
  { chemin: '/importer', libelle: 'Importer un document', icone: UploadFile, acces: pour(RoleAgent.peutArchiver) },
  { chemin: CHEMIN_COURRIER, libelle: 'Registre du courrier', icone: MailOutline, acces: pour((r) => r !== 'lecteur') },
  { chemin: '/echeances', libelle: 'Échéances', icone: EventNote, acces: tous },
  { chemin: '/elimination', libelle: 'Élimination', icone: AutoDelete, acces: pour((r) => r === 'dg' || r === 'archiviste') },
  { chemin: '/comptes', libelle: 'Comptes des agents', icone: ManageAccounts, acces: pour((r) => r === 'dg') },
  { chemin: '/scanner', libelle: 'Scanner une étiquette', icone: QrCodeScanner, acces: tous },
  { chemin: '/hors-ligne', libelle: 'Hors connexion', icone: OfflinePin, acces: tous },
];

/**
 * The entries the agent's role may see. Without a profile (loading, failed, none), only those
 * open to every role: a restricted section must never flash into view before the role is known.
 */
export function entreesVisibles(role: RoleAgent | null): Entree[] {
  return ENTREES.filter((e) => (role ? e.acces[role] : RoleAgent.valeurs.every((r) => e.acces[r])));
}

/** "/" is selected only on itself; any other entry by prefix, so sub-pages keep their section. */
export function estSelectionnee(chemin: string, emplacement: string): boolean {
  return chemin === '/' ? emplacement === '/' : emplacement.startsWith(chemin);
}

export type ClasseLargeur = 'large' | 'moyen' | 'etroit';

export function classeLargeur(largeur: number): ClasseLargeur {
  if (largeur >= 900) return 'large';
  if (largeur >= 700) return 'moyen';
  return 'etroit';
}

export interface Destination {
  chemin: string;
  libelle: string;
  icone: Icone;
  /** Only the mail destination counts something. */
  compteur: number;
}

/** The first four places of the bottom bar; the fifth, "Plus", opens the menu. */
export function destinationsBas(profil: Profil | null, compteurCourrier: number): Destination[] {
  return [
    { chemin: '/', libelle: 'Accueil', icone: Dashboard, compteur: 0 },
    profil && profil.role !== 'lecteur'
      ? { chemin: CHEMIN_COURRIER, libelle: 'Courrier', icone: MailOutline, compteur: compteurCourrier }
      : { chemin: '/recherche', libelle: 'Recherche', icone: Search, compteur: 0 },
    { chemin: '/scanner', libelle: 'Scanner', icone: QrCodeScanner, compteur: 0 },
    profil && RoleAgent.peutArchiver(profil.role)
      ? { chemin: '/importer', libelle: 'Importer', icone: PhotoCamera, compteur: 0 }
      : { chemin: '/plan', libelle: 'Plan', icone: FolderOpen, compteur: 0 },
  ];
}

/** Index of the selected destination; 4 ("Plus") when none of the four matches. */
export function destinationSelectionnee(destinations: readonly Destination[], emplacement: string): number {
  const i = destinations.findIndex((d) => estSelectionnee(d.chemin, emplacement));
  return i === -1 ? 4 : i;
}

const abonnerLargeur = (rappel: () => void) => {
  window.addEventListener('resize', rappel);
  return () => window.removeEventListener('resize', rappel);
};

/** The window's logical width class, followed as the window is resized or the phone turned. */
export function useClasseLargeur(): ClasseLargeur {
  return classeLargeur(useSyncExternalStore(abonnerLargeur, () => window.innerWidth));
}
