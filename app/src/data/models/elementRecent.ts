import { date } from './conversions';
import { isoLocal } from './heureLocale';

/** The kinds of record kept for reading without network. */
export type TypeFiche = 'courrier' | 'document';

/** A record opened recently, as listed in "cartula.recents". */
export interface ElementRecent {
  type: TypeFiche;
  id: string;
  titre: string;
  sous_titre: string;
  consulte_le: Date;
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const ElementRecent = {
  /** Null for an entry that lacks its kind or its id. */
  fromJson(v: unknown, maintenant: () => Date = () => new Date()): ElementRecent | null {
    if (!estObjet(v)) return null;
    if ((v.type !== 'courrier' && v.type !== 'document') || typeof v.id !== 'string') return null;
    return {
      type: v.type,
      id: v.id,
      titre: typeof v.titre === 'string' ? v.titre : '',
      sous_titre: typeof v.sous_titre === 'string' ? v.sous_titre : '',
      consulte_le: date(v.consulte_le) ?? maintenant(),
    };
  },

  toJson(e: ElementRecent): Record<string, unknown> {
    return { type: e.type, id: e.id, titre: e.titre, sous_titre: e.sous_titre, consulte_le: isoLocal(e.consulte_le) };
  },

  /** The location of the record's screen. */
  lien: (e: Pick<ElementRecent, 'type' | 'id'>): string => `/${e.type}/${e.id}`,
};
