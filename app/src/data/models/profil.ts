/**
 * Turns untyped backend values into roles, confidentiality levels, services and profiles, and
 * holds the rules that depend on them. Each label table is the single source of its list of valid
 * codes, and the `depuis` readers search that list. `Profil.fromMap` goes through
 * `RoleAgent.depuis`, so a profile's role is one of the four codes whatever the row held.
 */
export type RoleAgent = 'dg' | 'archiviste' | 'agent' | 'lecteur';

const LIBELLES_ROLE: Record<RoleAgent, string> = {
  dg: 'Direction générale',
  archiviste: 'Archiviste',
  agent: 'Agent',
  lecteur: 'Lecteur',
};

export const RoleAgent = {
  valeurs: Object.keys(LIBELLES_ROLE) as RoleAgent[],
  libelle: (role: RoleAgent): string => LIBELLES_ROLE[role],
  /** Exact, case-sensitive match; anything else gives the least privileged role. */
  depuis(code: unknown): RoleAgent {
    // Strict equality lets any type in: null, a number or "DG" simply matches nothing.
    return RoleAgent.valeurs.find((r) => r === code) ?? 'lecteur';
  },
  peutArchiver: (role: RoleAgent): boolean => role !== 'lecteur',
};

export type Confidentialite = 'public' | 'restreint' | 'confidentiel';

const LIBELLES_CONF: Record<Confidentialite, string> = {
  public: 'Public',
  restreint: 'Restreint',
  confidentiel: 'Confidentiel',
};

export const Confidentialite = {
  valeurs: Object.keys(LIBELLES_CONF) as Confidentialite[],
  libelle: (niveau: Confidentialite): string => LIBELLES_CONF[niveau],
  /** An unknown level is read as `restreint`: neither exposed to readers nor over-protected. */
  depuis(code: unknown): Confidentialite {
    return Confidentialite.valeurs.find((c) => c === code) ?? 'restreint';
  },
  /** The levels an agent of this role may give to a record, in display order. */
  autorisesPour(role: RoleAgent): Confidentialite[] {
    // There is no default branch, so under strict null checks a role added to the union fails to
    // compile until its levels are chosen here.
    switch (role) {
      case 'dg':
        return ['public', 'restreint', 'confidentiel'];
      case 'archiviste':
      case 'agent':
        return ['public', 'restreint'];
      case 'lecteur':
        return [];
    }
  },
};

export interface Service {
  id: number;
  nom: string;
}

export const Service = {
  fromMap(m: Record<string, unknown>): Service {
    return { id: Number(m.id), nom: String(m.nom) };
  },
};

export interface Profil {
  id: string;
  nom_complet: string;
  role: RoleAgent;
  service_id: number | null;
  service_nom: string | null;
  mdp_provisoire: boolean;
}

export const Profil = {
  fromMap(m: Record<string, unknown>): Profil {
    // The service arrives as an embedded object or null; the cast checks nothing, hence the
    // `typeof` test on its name below.
    const service = m.services as Record<string, unknown> | null | undefined;
    return {
      id: String(m.id),
      nom_complet: typeof m.nom_complet === 'string' ? m.nom_complet : '',
      role: RoleAgent.depuis(m.role),
      service_id: typeof m.service_id === 'number' ? m.service_id : null,
      service_nom: typeof service?.nom === 'string' ? service.nom : null,
      mdp_provisoire: m.mdp_provisoire === true,
    };
  },

  initiales(p: Pick<Profil, 'nom_complet'>): string {
    // Splitting an empty string yields one empty word; the filter drops it, so a blank name
    // reaches the "?" case.
    const mots = p.nom_complet.trim().split(/\s+/).filter(Boolean);
    if (mots.length === 0) return '?';
    // Spreading a word cuts it by code point, so a character stored as a surrogate pair is not
    // halved. One word gives one letter, more give the first and last words' letters.
    const lettres = mots.length === 1 ? [...mots[0]][0] : [...mots[0]][0] + [...mots[mots.length - 1]][0];
    return lettres.toUpperCase();
  },
};
