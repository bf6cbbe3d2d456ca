import { entier, texte, texteRequis, type Ligne } from './champs';
import { date } from './conversions';

/** What becomes of a document at the end of its retention, on the wire and on screen. */
export type Decision = 'detruire' | 'conserver';

export const Decision = {
  /** A heading kept for ever proposes to keep; "Élimination", "Tri" or anything unknown, to destroy. */
  parDefaut: (sortFinal: string): Decision => (sortFinal === 'C' ? 'conserver' : 'detruire'),
};

/** The years a kept document is given before it comes back for review. */
export const PROLONGATION_ANS = 5;

/** A document whose retention has ended, as `documents_a_eliminer` answers it. */
export interface DocumentAEliminer {
  id: string;
  cote: string | null;
  titre: string;
  rubrique_code: string;
  rubrique_libelle: string | null;
  date_document: Date;
  fin_conservation: Date;
  /** "C", "D" or "T"; "T" when the answer has none. */
  sort_final: string;
}

export const DocumentAEliminer = {
  fromMap(m: Ligne): DocumentAEliminer {
    const t = 'documents_a_eliminer';
    return {
      id: texteRequis(m, 'id', t),
      cote: texte(m, 'cote', t),
      titre: texte(m, 'titre', t) ?? '',
      rubrique_code: texteRequis(m, 'rubrique_code', t),
      rubrique_libelle: texte(m, 'rubrique_libelle', t),
      date_document: date(m.date_document) ?? new Date(),
      fin_conservation: date(m.fin_conservation) ?? new Date(),
      sort_final: texte(m, 'sort_final', t) ?? 'T',
    };
  },
};

export type StatutBordereau = 'soumis' | 'valide' | 'rejete';

const STATUTS: Record<StatutBordereau, { libelle: string; couleur: string }> = {
  soumis: { libelle: 'En attente de la DG', couleur: '#D98A00' },
  valide: { libelle: 'Validé', couleur: '#1E9E6A' },
  rejete: { libelle: 'Rejeté', couleur: '#C6423A' },
};

export const StatutBordereau = {
  valeurs: Object.keys(STATUTS) as StatutBordereau[],
  libelle: (s: StatutBordereau): string => STATUTS[s].libelle,
  couleur: (s: StatutBordereau): string => STATUTS[s].couleur,
  /** Anything unknown is read as still awaiting the director general: never as decided. */
  depuis(code: unknown): StatutBordereau {
    return StatutBordereau.valeurs.find((s) => s === code) ?? 'soumis';
  },
};

/**
 * One line of a disposal list. The file's fingerprint and size are those the purge read back
 * from storage just before deleting it; none until then, and for a kept document.
 */
export interface LigneElimination {
  document_id: string;
  decision: string;
  prolongation_ans: number;
  cote: string | null;
  titre: string;
  rubrique_code: string | null;
  date_document: Date | null;
  fin_conservation: Date | null;
  empreinte_sha256: string | null;
  fichier_taille: number | null;
  /** When the purge destroyed the document; none while it has not (kept, held, or a deletion that failed). */
  detruit_le: Date | null;
}

export const LigneElimination = {
  fromMap(m: Ligne): LigneElimination {
    const t = 'elimination_lignes';
    return {
      document_id: texteRequis(m, 'document_id', t),
      decision: texte(m, 'decision', t) ?? 'detruire',
      prolongation_ans: entier(m, 'prolongation_ans', t) ?? PROLONGATION_ANS,
      cote: texte(m, 'cote', t),
      titre: texte(m, 'titre', t) ?? '',
      rubrique_code: texte(m, 'rubrique_code', t),
      date_document: date(m.date_document),
      fin_conservation: date(m.fin_conservation),
      empreinte_sha256: texte(m, 'empreinte_sha256', t),
      fichier_taille: entier(m, 'fichier_taille', t),
      detruit_le: date(m.detruit_le),
    };
  },

  detruire: (l: Pick<LigneElimination, 'decision'>): boolean => l.decision === 'detruire',
};

/** A disposal list, as a row of `eliminations`, with its lines when they were asked for. */
export interface Bordereau {
  id: string;
  numero: string;
  statut: StatutBordereau;
  cree_par: string | null;
  cree_le: Date;
  decide_par: string | null;
  decide_le: Date | null;
  observation_dg: string | null;
  nb_detruits: number | null;
  nb_conserves: number | null;
  purge_le: Date | null;
  /** The audit journal's chain head (last hash, and entry count) taken by the purge before its first deletion. */
  journal_tete: string | null;
  journal_tete_entrees: number | null;
  elimination_lignes: LigneElimination[];
}

function lignes(v: unknown): LigneElimination[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new Error('Réponse illisible : eliminations.elimination_lignes mal formé.');
  return v.map((l) => LigneElimination.fromMap(l as Ligne));
}

export const Bordereau = {
  fromMap(m: Ligne): Bordereau {
    const t = 'eliminations';
    return {
      id: texteRequis(m, 'id', t),
      numero: texte(m, 'numero', t) ?? '',
      statut: StatutBordereau.depuis(m.statut),
      cree_par: texte(m, 'cree_par', t),
      cree_le: date(m.cree_le) ?? new Date(),
      decide_par: texte(m, 'decide_par', t),
      decide_le: date(m.decide_le),
      observation_dg: texte(m, 'observation_dg', t),
      nb_detruits: entier(m, 'nb_detruits', t),
      nb_conserves: entier(m, 'nb_conserves', t),
      purge_le: date(m.purge_le),
      journal_tete: texte(m, 'journal_tete', t),
      journal_tete_entrees: entier(m, 'journal_tete_entrees', t),
      elimination_lignes: lignes(m.elimination_lignes),
    };
  },

  /** The director general's files still to delete: validated, some to destroy, the purge not recorded. */
  purgeAFaire: (b: Pick<Bordereau, 'statut' | 'purge_le' | 'nb_detruits'>): boolean =>
    b.statut === 'valide' && b.purge_le === null && (b.nb_detruits ?? 0) > 0,
};
