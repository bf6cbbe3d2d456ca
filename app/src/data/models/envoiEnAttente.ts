import type { Confidentialite } from './profil';
import { date } from './conversions';
import { isoLocal } from './heureLocale';

/** What the mail form queues for a letter registered without network. */
export interface ChampsEnAttente {
  sens: 'arrivee' | 'depart';
  objet: string;
  expediteur: string | null;
  destinataire: string | null;
  /** 2025-03-07 */
  date_courrier: string | null;
  reference: string | null;
  type_courrier: string | null;
  mode_transmission: string | null;
  nb_pieces: number | null;
  urgence: 'normale' | 'urgente' | 'tres_urgente';
  confidentialite: Confidentialite;
  resume: string | null;
  service_id: number | null;
  courrier_origine_id: string | null;
  /** The agent who queued it: the letter is registered in that agent's name only. */
  prepare_par?: string;
}

/** A letter waiting in "cartula.attente" to be registered. */
export interface EnvoiEnAttente {
  /** The queueing time in microseconds since the epoch; also names the scan file. */
  cle: string;
  cree_le: Date;
  /** As stored: an older version of the form may have written other keys. */
  champs: Readonly<Record<string, unknown>>;
  /** Null when the letter has no scan. */
  nom_fichier: string | null;
  /** Why the last sending attempt failed. */
  erreur: string | null;
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const texte = (v: unknown) => (typeof v === 'string' ? v : null);

export const EnvoiEnAttente = {
  /** Null for an entry without its key or its fields. */
  fromJson(v: unknown, maintenant: () => Date = () => new Date()): EnvoiEnAttente | null {
    if (!estObjet(v) || typeof v.cle !== 'string' || v.cle === '' || !estObjet(v.champs)) return null;
    return {
      cle: v.cle,
      cree_le: date(v.cree_le) ?? maintenant(),
      champs: v.champs,
      nom_fichier: texte(v.nom_fichier),
      erreur: texte(v.erreur),
    };
  },

  /** Always the five keys, nulls included. */
  toJson(e: EnvoiEnAttente): Record<string, unknown> {
    return { cle: e.cle, cree_le: isoLocal(e.cree_le), champs: e.champs, nom_fichier: e.nom_fichier, erreur: e.erreur };
  },

  avecErreur: (e: EnvoiEnAttente, erreur: string | null): EnvoiEnAttente => ({ ...e, erreur }),

  /** Whether the agent may send it: queued by that agent, or by a version that did not say who. */
  estDe: (e: EnvoiEnAttente, agent: string): boolean => typeof e.champs.prepare_par !== 'string' || e.champs.prepare_par === agent,
};
