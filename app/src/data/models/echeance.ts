import { texte, texteRequis, type Ligne } from './champs';
import { date } from './conversions';

/** One date the archive watches: a contract's expiry or the end of a document's retention. */
export interface Echeance {
  document_id: string;
  titre: string;
  /** What falls due, as the backend words it. */
  nature: string;
  date_echeance: Date;
  /** Negative once the date has passed. */
  jours_restants: number;
}

const T = 'echeances_a_venir';

export const Echeance = {
  fromMap(m: Ligne): Echeance {
    const jours = m.jours_restants;
    return {
      document_id: texteRequis(m, 'document_id', T),
      titre: texteRequis(m, 'titre', T),
      nature: texte(m, 'nature', T) ?? '',
      date_echeance: date(m.date_echeance) ?? new Date(),
      jours_restants: typeof jours === 'number' && Number.isFinite(jours) ? Math.trunc(jours) : 0,
    };
  },
};
