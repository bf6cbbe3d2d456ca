import { entier, texte, texteRequis, type Ligne } from './champs';
import { date } from './conversions';
import { Confidentialite } from './profil';

/** One archived document, as a row of `documents` read with its service's name. */
export interface DocumentArchive {
  id: string;
  rubrique_code: string;
  titre: string;
  type_document: string | null;
  date_document: Date;
  emetteur: string | null;
  service_nom: string | null;
  province: string | null;
  confidentialite: Confidentialite;
  mots_cles: string[];
  texte_ocr: string | null;
  /** The box's cote, "-", and the document's number in the box. */
  cote: string | null;
  boite_numero: number | null;
  date_echeance: Date | null;
  nature_echeance: string | null;
  /** None is an unlimited retention. */
  fin_conservation: Date | null;
  fichier_path: string | null;
  fichier_nom: string | null;
  fichier_taille: number | null;
  nb_pages: number | null;
  created_by: string | null;
  created_at: Date | null;
  supprime_le: Date | null;
  /** When a validated disposal purged the file; the record stays as proof. */
  detruit_le: Date | null;
  /** The last fixity check of the stored file: false when the bytes no longer match the fingerprint. */
  integrite_ok: boolean | null;
  integrite_verifiee_le: Date | null;
}

const T = 'documents';

function motsCles(v: unknown): string[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new Error(`Réponse illisible : ${T}.mots_cles mal formé.`);
  return v.map((e: unknown) => (typeof e === 'string' ? e : JSON.stringify(e)));
}

export const DocumentArchive = {
  fromMap(m: Ligne): DocumentArchive {
    const service = m.services as Ligne | null | undefined;
    return {
      id: texteRequis(m, 'id', T),
      rubrique_code: texteRequis(m, 'rubrique_code', T),
      titre: texteRequis(m, 'titre', T),
      type_document: texte(m, 'type_document', T),
      date_document: date(m.date_document) ?? new Date(),
      emetteur: texte(m, 'emetteur', T),
      service_nom: typeof service?.nom === 'string' ? service.nom : null,
      province: texte(m, 'province', T),
      confidentialite: Confidentialite.depuis(m.confidentialite),
      mots_cles: motsCles(m.mots_cles),
      texte_ocr: texte(m, 'texte_ocr', T),
      cote: texte(m, 'cote', T),
      boite_numero: entier(m, 'boite_numero', T),
      date_echeance: date(m.date_echeance),
      nature_echeance: texte(m, 'nature_echeance', T),
      fin_conservation: date(m.fin_conservation),
      fichier_path: texte(m, 'fichier_path', T),
      fichier_nom: texte(m, 'fichier_nom', T),
      fichier_taille: entier(m, 'fichier_taille', T),
      nb_pages: entier(m, 'nb_pages', T),
      created_by: texte(m, 'created_by', T),
      created_at: date(m.created_at),
      supprime_le: date(m.supprime_le),
      detruit_le: date(m.detruit_le),
      integrite_ok: typeof m.integrite_ok === 'boolean' ? m.integrite_ok : null,
      integrite_verifiee_le: date(m.integrite_verifiee_le),
    };
  },

  /** The box's cote: the document's cote without its number in the box. */
  coteBoite(d: Pick<DocumentArchive, 'cote'>): string | null {
    if (d.cote === null) return null;
    const tiret = d.cote.lastIndexOf('-');
    return tiret <= 0 ? d.cote : d.cote.slice(0, tiret);
  },
};

/** The journal's action codes; the backend may write others, shown by their code. */
export type ActionAudit =
  | 'ajout'
  | 'modification'
  | 'consultation'
  | 'telechargement'
  | 'partage'
  | 'etiquette'
  | 'suppression'
  | 'restauration'
  | 'controle_integrite'
  | 'gel'
  | 'levee_gel'
  | 'proposition_elimination'
  | 'decision_elimination'
  | 'destruction';

const LIBELLES_ACTION: Record<ActionAudit, string> = {
  ajout: 'Ajout du document',
  modification: 'Modification',
  consultation: 'Consultation',
  telechargement: 'Téléchargement',
  partage: 'Lien de partage créé',
  etiquette: 'Étiquette imprimée',
  suppression: 'Suppression',
  restauration: 'Restauration',
  controle_integrite: 'Contrôle d’intégrité',
  gel: 'Gel juridique',
  levee_gel: 'Levée du gel juridique',
  proposition_elimination: 'Proposé à l’élimination',
  decision_elimination: 'Décision d’élimination',
  destruction: 'Fichier détruit',
};

export const ActionAudit = {
  valeurs: Object.keys(LIBELLES_ACTION) as ActionAudit[],
  /** The known action of that exact code, or none: an unknown code stays a plain text. */
  depuis(code: unknown): ActionAudit | null {
    return ActionAudit.valeurs.find((a) => a === code) ?? null;
  },
};

/** One line of a document's audit journal. */
export interface EntreeAudit {
  horodatage: Date;
  user_nom: string | null;
  user_service: string | null;
  action: string;
  details: Record<string, unknown>;
}

const J = 'journal_audit';

export const EntreeAudit = {
  fromMap(m: Ligne): EntreeAudit {
    const details = m.details;
    if (details !== null && details !== undefined && (typeof details !== 'object' || Array.isArray(details))) {
      throw new Error(`Réponse illisible : ${J}.details mal formé.`);
    }
    return {
      horodatage: date(m.horodatage) ?? new Date(),
      user_nom: texte(m, 'user_nom', J),
      user_service: texte(m, 'user_service', J),
      action: texteRequis(m, 'action', J),
      details: (details as Record<string, unknown> | null | undefined) ?? {},
    };
  },

  libelleAction(e: Pick<EntreeAudit, 'action'>): string {
    const action = ActionAudit.depuis(e.action);
    return action === null ? e.action : LIBELLES_ACTION[action];
  },
};

/** Shown on the document and as the refusal of every hand-over of its file. */
export const FICHIER_ALTERE = 'Le fichier de ce document ne correspond plus à son empreinte : ne le transmettez pas.';
