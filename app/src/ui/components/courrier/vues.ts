import type { StatistiquesCourrier, VueCourrier } from '../../../data/models/courrier';
import type { RoleAgent } from '../../../data/models/profil';

interface Vue {
  vue: VueCourrier;
  libelle: (role: RoleAgent) => string;
  /** The counter shown on the chip, if any. */
  compteur: keyof StatistiquesCourrier | null;
  vide: string;
}

const AUCUN = 'Aucun courrier ne correspond à votre recherche.';

/** The register's views, in the order of their chips; the backend selects each one's letters. */
export const VUES: readonly Vue[] = [
  { vue: 'tous', libelle: () => 'Tout le registre', compteur: null, vide: AUCUN },
  { vue: 'a_imputer', libelle: () => 'À imputer', compteur: 'a_imputer', vide: 'Aucun courrier en attente d’imputation.' },
  { vue: 'mes', libelle: (r) => (r === 'dg' ? 'Mon service' : 'À traiter'), compteur: 'mes', vide: 'Aucun courrier à traiter pour vous ou votre service.' },
  { vue: 'retard', libelle: () => 'En retard', compteur: 'en_retard', vide: 'Aucun courrier en retard. Bravo !' },
  { vue: 'copie', libelle: () => 'En copie', compteur: null, vide: 'Aucun courrier reçu en copie.' },
];

/** "À imputer (3)", or the label alone at 0. */
export function libelleChip(v: Vue, role: RoleAgent, s: StatistiquesCourrier): string {
  const n = v.compteur === null ? 0 : s[v.compteur];
  return n > 0 ? `${v.libelle(role)} (${n})` : v.libelle(role);
}

/** A view from a link that is none of the register's reads as a search without result. */
export const texteVide = (vue: string): string => VUES.find((v) => v.vue === vue)?.vide ?? AUCUN;

/** The shell's count on the mail entry: what waits for the director general, what waits for anyone else. */
export const compteurCourrier = (s: StatistiquesCourrier, role: RoleAgent | null): number => (role === 'dg' ? s.a_imputer : s.mes);
