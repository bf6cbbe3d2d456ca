import type { Ligne } from './champs';
import { date } from './conversions';
import { Confidentialite } from './profil';

/**
 * A file now in the storage bucket, described by the five columns into which every record that
 * points to it copies it. Only the upload makes one.
 */
export interface FichierEnvoye {
  readonly fichier_path: string;
  /** As the agent's device named it, not the form kept in the path. */
  readonly fichier_nom: string;
  readonly fichier_type: string;
  readonly fichier_taille: number;
  readonly empreinte_sha256: string;
}

/** What the analysis proposes for the record of a file. */
export interface PropositionIA {
  rubrique_code: string;
  /** 0 to 1, as the server gives it (it may exceed either end). */
  confiance: number;
  alternatives: string[];
  titre: string;
  type_document: string | null;
  date_document: Date | null;
  emetteur: string | null;
  province: string | null;
  mots_cles: string[];
  confidentialite: Confidentialite;
  date_echeance: Date | null;
  nature_echeance: string | null;
  nb_pages: number | null;
  resume: string | null;
  texte: string | null;
  avertissement: string | null;
}

const absent = (v: unknown) => v === null || v === undefined;

function malForme(cle: string): Error {
  return new Error(`réponse d’analyse mal formée (${cle})`);
}

function texte(m: Ligne, cle: string): string | null {
  const v = m[cle];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw malForme(cle);
  return v;
}

function nombre(m: Ligne, cle: string): number | null {
  const v = m[cle];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw malForme(cle);
  return v;
}

function liste(m: Ligne, cle: string): string[] {
  const v = m[cle];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw malForme(cle);
  return v.map((e: unknown) => (typeof e === 'string' ? e : JSON.stringify(e)));
}

/** A date the server may send in any form: its text is read, anything unreadable is none. */
const dateLibre = (v: unknown) => (absent(v) ? null : date(typeof v === 'string' ? v : JSON.stringify(v)));

export const PropositionIA = {
  /** Fails on a missing heading or a value of the wrong kind: half a proposal is not applied. */
  fromMap(m: Ligne): PropositionIA {
    const rubrique = m.rubrique_code;
    if (typeof rubrique !== 'string') throw malForme('rubrique_code');
    texte(m, 'modele');
    const pages = nombre(m, 'nb_pages');
    return {
      rubrique_code: rubrique,
      confiance: nombre(m, 'confiance') ?? 0,
      alternatives: liste(m, 'alternatives'),
      titre: texte(m, 'titre') ?? '',
      type_document: texte(m, 'type_document'),
      date_document: dateLibre(m.date_document),
      emetteur: texte(m, 'emetteur'),
      province: texte(m, 'province'),
      mots_cles: liste(m, 'mots_cles'),
      confidentialite: Confidentialite.depuis(texte(m, 'confidentialite')),
      date_echeance: dateLibre(m.date_echeance),
      nature_echeance: texte(m, 'nature_echeance'),
      nb_pages: pages === null ? null : Math.trunc(pages),
      resume: texte(m, 'resume'),
      texte: texte(m, 'texte'),
      avertissement: texte(m, 'avertissement'),
    };
  },

  /** The confidence as a whole percentage, halves rounded away from zero, kept within 0…100. */
  pourcentage(p: Pick<PropositionIA, 'confiance'>): number {
    const centiemes = p.confiance * 100;
    const arrondi = Math.sign(centiemes) * Math.round(Math.abs(centiemes));
    return Math.min(100, Math.max(0, arrondi));
  },
};
