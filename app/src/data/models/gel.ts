import { entier, texte, texteRequis, type Ligne } from './champs';
import { date } from './conversions';

/** A legal hold on a document: while open (`leve_le` none), the document can be neither reviewed nor destroyed. */
export interface GelJuridique {
  id: number;
  document_id: string;
  motif: string;
  place_par: string | null;
  place_le: Date | null;
  leve_par: string | null;
  leve_le: Date | null;
  motif_levee: string | null;
}

export const GelJuridique = {
  fromMap(m: Ligne): GelJuridique {
    const t = 'gels_juridiques';
    return {
      id: entier(m, 'id', t) ?? 0,
      document_id: texteRequis(m, 'document_id', t),
      motif: texte(m, 'motif', t) ?? '',
      place_par: texte(m, 'place_par', t),
      place_le: date(m.place_le),
      leve_par: texte(m, 'leve_par', t),
      leve_le: date(m.leve_le),
      motif_levee: texte(m, 'motif_levee', t),
    };
  },
};
