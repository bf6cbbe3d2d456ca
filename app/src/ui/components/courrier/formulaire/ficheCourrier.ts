import { jour, vide } from '../../../../data/models/conversions';
import { UrgenceCourrier, type Courrier, type NouveauCourrier, type SensCourrier } from '../../../../data/models/courrier';
import type { ChampsEnAttente } from '../../../../data/models/envoiEnAttente';
import type { PropositionIA } from '../../../../data/models/fichier';
import { Confidentialite, type RoleAgent } from '../../../../data/models/profil';
import { pagesDepuis } from '../../import/fiche';

/** The mail form's values, as the agent edits them. */
export interface FicheCourrier {
  sens: SensCourrier;
  /** The sender of an incoming letter, the addressee of an outgoing one. */
  correspondant: string;
  reference: string;
  objet: string;
  date: Date | null;
  type: string;
  mode: string | null;
  pieces: string;
  /** The issuing service of an outgoing letter; none means the agent's own. */
  service: number | null;
  urgence: UrgenceCourrier;
  confidentialite: Confidentialite;
  resume: string;
  texte: string;
  rubrique: string | null;
}

export const ficheVide = (sens: SensCourrier): FicheCourrier => ({
  sens, correspondant: '', reference: '', objet: '', date: null, type: '', mode: null, pieces: '', service: null,
  urgence: 'normale', confidentialite: 'restreint', resume: '', texte: '', rubrique: null,
});

export const TYPES_COURRIER = [
  'Lettre', 'Note', 'Note de service', 'Demande', 'Invitation', 'Convocation', 'Facture', 'Devis', 'Convention', 'Rapport',
  'Circulaire', 'Communiqué',
] as const;

export const MODES_TRANSMISSION = ['Dépôt en main propre', 'Courrier postal', 'Coursier / porteur', 'E-mail', 'Fax'] as const;

export interface ErreursCourrier {
  correspondant?: string;
  objet?: string;
}

/** The field messages of the two required fields; an empty object when the record may be saved. */
export function erreursFiche(f: FicheCourrier): ErreursCourrier {
  const erreurs: ErreursCourrier = {};
  if (f.correspondant.trim() === '') erreurs.correspondant = f.sens === 'arrivee' ? 'Indiquez l’expéditeur' : 'Indiquez le destinataire';
  if (f.objet.trim() === '') erreurs.objet = 'L’objet est obligatoire';
  return erreurs;
}

/**
 * The level a role may give: the chosen one, or the highest the role may give when it may not
 * (a proposal or an answered letter may carry a level above the agent's).
 */
export function niveauPermis(niveau: Confidentialite, role: RoleAgent): Confidentialite {
  const permis = Confidentialite.autorisesPour(role);
  return permis.includes(niveau) ? niveau : (permis[permis.length - 1] ?? niveau);
}

/** Who the letter comes from or goes to, and for an outgoing one its service and the letter it answers. */
interface Contexte {
  agent: string;
  serviceAgent: number | null;
  origine: string | null;
  role: RoleAgent;
}

function liens(f: FicheCourrier, { serviceAgent, origine }: Contexte) {
  const depart = f.sens === 'depart';
  return {
    expediteur: depart ? null : vide(f.correspondant),
    destinataire: depart ? vide(f.correspondant) : null,
    service_id: depart ? (f.service ?? serviceAgent) : null,
    courrier_origine_id: depart ? origine : null,
  };
}

/** The registration as the repository takes it; it trims the texts itself. */
export function nouveauCourrier(f: FicheCourrier, contexte: Contexte): NouveauCourrier {
  const { expediteur, destinataire, service_id, courrier_origine_id } = liens(f, contexte);
  return {
    sens: f.sens,
    objet: f.objet,
    expediteur,
    destinataire,
    date_courrier: f.date,
    reference: f.reference,
    type_courrier: f.type,
    mode_transmission: f.mode,
    nb_pieces: pagesDepuis(f.pieces),
    urgence: f.urgence,
    confidentialite: niveauPermis(f.confidentialite, contexte.role),
    resume: f.resume,
    texte: f.texte,
    rubrique_suggeree: f.rubrique,
    service_id,
    courrier_origine_id,
  };
}

/** The fields kept in the queue; the letter's text and the suggested heading are not. */
export function champsEnAttente(f: FicheCourrier, contexte: Contexte): ChampsEnAttente {
  return {
    sens: f.sens,
    objet: f.objet.trim(),
    ...liens(f, contexte),
    date_courrier: f.date === null ? null : jour(f.date),
    reference: vide(f.reference),
    type_courrier: vide(f.type),
    mode_transmission: f.mode,
    nb_pieces: pagesDepuis(f.pieces),
    urgence: UrgenceCourrier.code(f.urgence) as ChampsEnAttente['urgence'],
    confidentialite: niveauPermis(f.confidentialite, contexte.role),
    resume: vide(f.resume),
    prepare_par: contexte.agent,
  };
}

/** The form once the server's reading is applied: what it proposes replaces what was typed. */
export function appliquerProposition(f: FicheCourrier, p: PropositionIA, reponse: boolean): FicheCourrier {
  return {
    ...f,
    objet: reponse ? f.objet : p.titre,
    correspondant: f.sens === 'arrivee' && p.emetteur ? p.emetteur : f.correspondant,
    date: p.date_document ?? f.date,
    type: p.type_document ? p.type_document : f.type,
    pieces: p.nb_pages === null ? f.pieces : String(p.nb_pages),
    resume: p.resume ?? '',
    texte: p.texte ?? '',
    confidentialite: p.confidentialite,
    rubrique: p.rubrique_code,
  };
}

/** A reply starts from the letter it answers. */
export function ficheReponse(f: FicheCourrier, origine: Courrier): FicheCourrier {
  return {
    ...f,
    sens: 'depart',
    correspondant: origine.expediteur ?? '',
    objet: `Réponse : ${origine.objet}`,
    reference: origine.reference ?? '',
    confidentialite: origine.confidentialite,
    service: origine.service_id,
    rubrique: origine.rubrique_suggeree,
  };
}
