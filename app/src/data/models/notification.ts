import { texte, type Ligne } from './champs';
import { date } from './conversions';

/** One row of `notifications`, as the backend wrote it for the signed-in agent. */
export interface AppNotification {
  id: number;
  created_at: Date;
  /** Drives the icon and the colour; an unknown type reads as the plain bell. */
  type: string;
  titre: string;
  message: string | null;
  /** A location of the application. */
  lien: string | null;
  /** Null while unread. */
  lu_le: Date | null;
}

const T = 'notifications';

/** The kinds the backend writes; any other is shown as a plain notification. */
export type TypeNotification = 'a_imputer' | 'impute' | 'copie' | 'traite' | 'commentaire' | 'rappel' | 'retard' | 'echeance' | 'elimination' | 'autre';

const COULEURS: Record<TypeNotification, string> = {
  a_imputer: '#D98A00',
  impute: '#36A9E1',
  copie: '#36A9E1',
  traite: '#1E9E6A',
  commentaire: '#36A9E1',
  rappel: '#D98A00',
  retard: '#C6423A',
  echeance: '#D98A00',
  elimination: '#36A9E1',
  autre: '#36A9E1',
};

export const TypeNotification = {
  depuis(code: string): TypeNotification {
    return Object.hasOwn(COULEURS, code) ? (code as TypeNotification) : 'autre';
  },
};

export function couleurNotification(type: string): string {
  return COULEURS[TypeNotification.depuis(type)];
}

export const AppNotification = {
  /** Throws on a row without a numeric id or with a value of the wrong kind. */
  fromMap(m: Ligne, maintenant: () => Date = () => new Date()): AppNotification {
    const id = m.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new Error(`Réponse illisible : ${T}.id manquant ou mal formé.`);
    return {
      id: Math.trunc(id),
      created_at: date(m.created_at) ?? maintenant(),
      type: texte(m, 'type', T) ?? '',
      titre: texte(m, 'titre', T) ?? '',
      message: texte(m, 'message', T),
      lien: texte(m, 'lien', T),
      lu_le: date(m.lu_le),
    };
  },

  estLue: (n: Pick<AppNotification, 'lu_le'>): boolean => n.lu_le !== null,

  nonLues: (liste: readonly AppNotification[]): number => liste.filter((n) => n.lu_le === null).length,

  /** The bell's badge: null hides it, past 99 it reads "99+". */
  badge(nonLues: number): string | null {
    if (nonLues <= 0) return null;
    return nonLues >= 100 ? '99+' : String(nonLues);
  },
};
