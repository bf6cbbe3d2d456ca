/*
 * Turns untyped rows into accounts and administration journal lines; each interface shares its
 * name with an object that holds its reader. An account without a usable id is refused, while the
 * fields checked in place fall back to null, an empty string or false when the type is wrong.
 * Dates go through `date` and roles through `RoleAgent.depuis`.
 */
import { date } from './conversions';
import { RoleAgent } from './profil';

/** One agent's account as the accounts administration lists it. */
export interface CompteAgent {
  id: string;
  email: string;
  nom_complet: string;
  role: RoleAgent;
  service_id: number | null;
  service_nom: string | null;
  actif: boolean;
  mdp_provisoire: boolean;
  derniere_connexion: Date | null;
}

export const CompteAgent = {
  fromMap(m: Record<string, unknown>): CompteAgent {
    // An empty string is refused like a missing id, and so is a number, since nothing is
    // converted.
    if (typeof m.id !== 'string' || !m.id) throw new Error('Réponse illisible : un compte sans identifiant.');
    // A service_id of 4.7 becomes 4, but the text '4' gives null. The two flags need a real true:
    // 1 or 'true' reads as false.
    return {
      id: m.id,
      email: typeof m.email === 'string' ? m.email : '',
      nom_complet: typeof m.nom_complet === 'string' ? m.nom_complet : '',
      role: RoleAgent.depuis(m.role),
      service_id: typeof m.service_id === 'number' && Number.isFinite(m.service_id) ? Math.trunc(m.service_id) : null,
      service_nom: typeof m.service_nom === 'string' ? m.service_nom : null,
      actif: m.actif === true,
      mdp_provisoire: m.mdp_provisoire === true,
      derniere_connexion: date(m.derniere_connexion),
    };
  },
};

/** One line of the administration journal. */
export interface EntreeAdministration {
  horodatage: Date;
  auteur_nom: string | null;
  action: string;
  cible_nom: string | null;
}

const LIBELLES_ACTION: Record<string, string> = {
  creation: 'Compte créé',
  modification: 'Compte modifié',
  desactivation: 'Compte désactivé',
  reactivation: 'Compte réactivé',
  reinitialisation: 'Mot de passe réinitialisé',
  revocation_appareils: 'Appareils de confiance oubliés',
};

export const EntreeAdministration = {
  fromMap(m: Record<string, unknown>): EntreeAdministration {
    // The timestamp is never null, so a missing or unreadable one takes the time of reading.
    return {
      horodatage: date(m.horodatage) ?? new Date(),
      auteur_nom: typeof m.auteur_nom === 'string' ? m.auteur_nom : null,
      action: typeof m.action === 'string' ? m.action : '',
      cible_nom: typeof m.cible_nom === 'string' ? m.cible_nom : null,
    };
  },

  /** An action code the application does not know yet is shown as it is. */
  libelle(e: Pick<EntreeAdministration, 'action'>): string {
    // An own-key test is needed because a plain lookup of 'constructor' would find a member
    // inherited from Object.
    return Object.hasOwn(LIBELLES_ACTION, e.action) ? LIBELLES_ACTION[e.action] : e.action;
  },
};

/** What the account dialog hands back: a temporary password only after a creation. */
export interface ResultatCompte {
  nom: string;
  email: string;
  mot_de_passe: string | null;
}
