import { booleen, entier, texte, texteRequis, type Ligne } from './champs';
import { Confidentialite } from './profil';

/** One of the agency's broad activities, the first level of the filing plan. */
export interface Fonction {
  code: string;
  libelle: string;
}

export const Fonction = {
  fromMap(m: Ligne): Fonction {
    return { code: texteRequis(m, 'code', 'fonctions'), libelle: texteRequis(m, 'libelle', 'fonctions') };
  },
};

/** A heading of the plan: where a document is filed, and so how long it is kept and what becomes of it. */
export interface Rubrique {
  code: string;
  fonction_code: string;
  libelle: string;
  exemples: string | null;
  /** None is an unlimited retention; zero is a period like any other. */
  duree_conservation_ans: number | null;
  /** "C", "D" or "T"; any other code is treated as "T". */
  sort_final: string;
  confidentialite_defaut: Confidentialite;
  /** False marks a sensitive heading, whose documents are never sent to the analysis. */
  ia_autorisee: boolean;
}

const LIBELLES_SORT: Record<string, string> = { C: 'Conservation définitive', D: 'Élimination' };

export const Rubrique = {
  fromMap(m: Ligne): Rubrique {
    const t = 'rubriques';
    return {
      code: texteRequis(m, 'code', t),
      fonction_code: texteRequis(m, 'fonction_code', t),
      libelle: texteRequis(m, 'libelle', t),
      exemples: texte(m, 'exemples', t),
      duree_conservation_ans: entier(m, 'duree_conservation_ans', t),
      sort_final: texte(m, 'sort_final', t) ?? 'T',
      confidentialite_defaut: Confidentialite.depuis(m.confidentialite_defaut),
      ia_autorisee: booleen(m, 'ia_autorisee', t, true),
    };
  },

  conservation(r: Pick<Rubrique, 'duree_conservation_ans'>): string {
    return r.duree_conservation_ans === null ? 'Illimitée' : `${r.duree_conservation_ans} ans`;
  },

  sortFinalLibelle(r: Pick<Rubrique, 'sort_final'>): string {
    return Object.hasOwn(LIBELLES_SORT, r.sort_final) ? LIBELLES_SORT[r.sort_final] : 'Tri';
  },
};

/** The whole plan, in the backend's order; replaced as a whole, never changed in place. */
export interface PlanClassement {
  readonly fonctions: readonly Fonction[];
  readonly rubriques: readonly Rubrique[];
}

export const PlanClassement = {
  fromMaps(fonctions: Ligne[], rubriques: Ligne[]): PlanClassement {
    return Object.freeze({
      fonctions: Object.freeze(fonctions.map(Fonction.fromMap)),
      rubriques: Object.freeze(rubriques.map(Rubrique.fromMap)),
    });
  },

  rubrique: (plan: PlanClassement, code: string): Rubrique | undefined => plan.rubriques.find((r) => r.code === code),

  fonction: (plan: PlanClassement, code: string): Fonction | undefined => plan.fonctions.find((f) => f.code === code),

  rubriquesDe: (plan: PlanClassement, fonction: string): Rubrique[] => plan.rubriques.filter((r) => r.fonction_code === fonction),
};
