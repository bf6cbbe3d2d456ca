import { texte, texteRequis, type Ligne } from './champs';
import { date } from './conversions';
import { Confidentialite } from './profil';

/** One document found by the archive search, with the passage of its text where the words met. */
export interface ResultatRecherche {
  id: string;
  rubrique_code: string;
  titre: string;
  type_document: string | null;
  date_document: Date;
  province: string | null;
  confidentialite: Confidentialite;
  cote: string | null;
  /** The matched terms stand between "<<" and ">>". */
  extrait: string | null;
}

const T = 'rechercher_documents';

export const ResultatRecherche = {
  fromMap(m: Ligne): ResultatRecherche {
    return {
      id: texteRequis(m, 'id', T),
      rubrique_code: texteRequis(m, 'rubrique_code', T),
      titre: texteRequis(m, 'titre', T),
      type_document: texte(m, 'type_document', T),
      date_document: date(m.date_document) ?? new Date(),
      province: texte(m, 'province', T),
      confidentialite: Confidentialite.depuis(m.confidentialite),
      cote: texte(m, 'cote', T),
      extrait: texte(m, 'extrait', T),
    };
  },
};

export interface MorceauExtrait {
  texte: string;
  surligne: boolean;
}

/** The extract cut into plain and highlighted pieces, markers dropped; a marker left open stays as text. */
export function morceauxExtrait(extrait: string): MorceauExtrait[] {
  const morceaux: MorceauExtrait[] = [];
  let depuis = 0;
  for (const m of extrait.matchAll(/<<(.*?)>>/g)) {
    if (m.index > depuis) morceaux.push({ texte: extrait.slice(depuis, m.index), surligne: false });
    morceaux.push({ texte: m[1], surligne: true });
    depuis = m.index + m[0].length;
  }
  if (depuis < extrait.length) morceaux.push({ texte: extrait.slice(depuis), surligne: false });
  return morceaux;
}
