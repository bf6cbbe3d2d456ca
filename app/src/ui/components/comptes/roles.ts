import type { RoleAgent } from '../../../data/models/profil';

/** The colour of each role's initial, the same on every account line. */
export const COULEUR_ROLE: Record<RoleAgent, string> = {
  dg: '#0A3F7E',
  archiviste: '#36A9E1',
  agent: '#1E9E6A',
  lecteur: '#62708A',
};

/** What each role may do, shown under the role chips of the account dialog. */
export const DESCRIPTION_ROLE: Record<RoleAgent, string> = {
  dg: 'Voit tout, impute le courrier, valide les éliminations, gère les comptes.',
  archiviste: 'Archive, classe, modifie les fiches, prépare les éliminations.',
  agent: 'Archive des documents et traite le courrier de son service.',
  lecteur: 'Consulte uniquement les documents publics.',
};
