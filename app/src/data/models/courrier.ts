import { entier, texte, texteRequis, type Ligne } from './champs';
import { date } from './conversions';
import { Confidentialite } from './profil';

export type SensCourrier = 'arrivee' | 'depart';

const SENS: Record<SensCourrier, { libelle: string; prefixe: string }> = {
  arrivee: { libelle: 'Arrivée', prefixe: 'ARR' },
  depart: { libelle: 'Départ', prefixe: 'DEP' },
};

export const SensCourrier = {
  valeurs: Object.keys(SENS) as SensCourrier[],
  libelle: (s: SensCourrier): string => SENS[s].libelle,
  prefixe: (s: SensCourrier): string => SENS[s].prefixe,
  /** The backend code is the member's name. */
  code: (s: SensCourrier): string => s,
  depuis(code: unknown): SensCourrier {
    return SensCourrier.valeurs.find((s) => s === code) ?? 'arrivee';
  },
};

export type StatutCourrier = 'enregistre' | 'impute' | 'enCours' | 'traite' | 'classe' | 'annule';

const STATUTS: Record<StatutCourrier, { code: string; libelle: string }> = {
  enregistre: { code: 'enregistre', libelle: 'À imputer' },
  impute: { code: 'impute', libelle: 'Imputé' },
  enCours: { code: 'en_cours', libelle: 'En cours' },
  traite: { code: 'traite', libelle: 'Traité' },
  classe: { code: 'classe', libelle: 'Classé' },
  annule: { code: 'annule', libelle: 'Annulé' },
};

export const StatutCourrier = {
  /** In the order of the letter's life. */
  valeurs: Object.keys(STATUTS) as StatutCourrier[],
  libelle: (s: StatutCourrier): string => STATUTS[s].libelle,
  code: (s: StatutCourrier): string => STATUTS[s].code,
  /** By backend code only: "enCours" is no code and reads as a fresh letter. */
  depuis(code: unknown): StatutCourrier {
    return StatutCourrier.valeurs.find((s) => STATUTS[s].code === code) ?? 'enregistre';
  },
  /** Imputed or taken in charge: its deadline runs. */
  enTraitement: (s: StatutCourrier): boolean => s === 'impute' || s === 'enCours',
};

export type UrgenceCourrier = 'normale' | 'urgente' | 'tresUrgente';

const URGENCES: Record<UrgenceCourrier, { code: string; libelle: string }> = {
  normale: { code: 'normale', libelle: 'Normale' },
  urgente: { code: 'urgente', libelle: 'Urgent' },
  tresUrgente: { code: 'tres_urgente', libelle: 'Très urgent' },
};

export const UrgenceCourrier = {
  valeurs: Object.keys(URGENCES) as UrgenceCourrier[],
  libelle: (u: UrgenceCourrier): string => URGENCES[u].libelle,
  code: (u: UrgenceCourrier): string => URGENCES[u].code,
  depuis(code: unknown): UrgenceCourrier {
    return UrgenceCourrier.valeurs.find((u) => URGENCES[u].code === code) ?? 'normale';
  },
};

/** The imputation's instructions, in the order the imputation dialog offers them. */
export const INSTRUCTIONS: readonly { code: string; libelle: string }[] = [
  { code: 'traitement', libelle: 'Pour traitement' },
  { code: 'suite_a_donner', libelle: 'Pour suite à donner' },
  { code: 'avis', libelle: 'Pour avis' },
  { code: 'signature', libelle: 'Pour signature' },
  { code: 'information', libelle: 'Pour information' },
  { code: 'classement', libelle: 'Pour classement' },
];

export const libelleInstruction = (code: string): string | null => INSTRUCTIONS.find((i) => i.code === code)?.libelle ?? null;

/** One letter of the register, as a row of `courriers` (or of the register's search). */
export interface Courrier {
  id: string;
  sens: SensCourrier;
  numero: string;
  date_enregistrement: Date;
  date_courrier: Date | null;
  reference: string | null;
  expediteur: string | null;
  destinataire: string | null;
  objet: string;
  type_courrier: string | null;
  mode_transmission: string | null;
  nb_pieces: number | null;
  urgence: UrgenceCourrier;
  confidentialite: Confidentialite;
  resume: string | null;
  texte: string | null;
  rubrique_suggeree: string | null;
  fichier_path: string | null;
  fichier_nom: string | null;
  fichier_taille: number | null;
  statut: StatutCourrier;
  /** Arrivée: the service it is imputed to; départ: the sending service. */
  service_id: number | null;
  agent_id: string | null;
  services_copie: number[];
  instruction: string | null;
  delai: Date | null;
  observation_dg: string | null;
  impute_par: string | null;
  impute_le: Date | null;
  traite_par: string | null;
  traite_le: Date | null;
  courrier_origine_id: string | null;
  document_id: string | null;
  motif_annulation: string | null;
  enregistre_par: string | null;
  created_at: Date | null;
}

const T = 'courriers';

function servicesCopie(v: unknown): number[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'number')) throw new Error(`Réponse illisible : ${T}.services_copie mal formé.`);
  return (v as number[]).map(Math.trunc);
}

const JOUR_MS = 86_400_000;
/** The local calendar day as a count of days, free of the hour lost or gained when the clocks change. */
const numeroJour = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / JOUR_MS;

export const Courrier = {
  fromMap(m: Ligne): Courrier {
    return {
      id: texteRequis(m, 'id', T),
      sens: SensCourrier.depuis(m.sens),
      numero: texte(m, 'numero', T) ?? '',
      date_enregistrement: date(m.date_enregistrement) ?? new Date(),
      date_courrier: date(m.date_courrier),
      reference: texte(m, 'reference', T),
      expediteur: texte(m, 'expediteur', T),
      destinataire: texte(m, 'destinataire', T),
      objet: texte(m, 'objet', T) ?? '',
      type_courrier: texte(m, 'type_courrier', T),
      mode_transmission: texte(m, 'mode_transmission', T),
      nb_pieces: entier(m, 'nb_pieces', T),
      urgence: UrgenceCourrier.depuis(m.urgence),
      confidentialite: Confidentialite.depuis(m.confidentialite),
      resume: texte(m, 'resume', T),
      texte: texte(m, 'texte', T),
      rubrique_suggeree: texte(m, 'rubrique_suggeree', T),
      fichier_path: texte(m, 'fichier_path', T),
      fichier_nom: texte(m, 'fichier_nom', T),
      fichier_taille: entier(m, 'fichier_taille', T),
      statut: StatutCourrier.depuis(m.statut),
      service_id: entier(m, 'service_id', T),
      agent_id: texte(m, 'agent_id', T),
      services_copie: servicesCopie(m.services_copie),
      instruction: texte(m, 'instruction', T),
      delai: date(m.delai),
      observation_dg: texte(m, 'observation_dg', T),
      impute_par: texte(m, 'impute_par', T),
      impute_le: date(m.impute_le),
      traite_par: texte(m, 'traite_par', T),
      traite_le: date(m.traite_le),
      courrier_origine_id: texte(m, 'courrier_origine_id', T),
      document_id: texte(m, 'document_id', T),
      motif_annulation: texte(m, 'motif_annulation', T),
      enregistre_par: texte(m, 'enregistre_par', T),
      created_at: date(m.created_at),
    };
  },

  /** The sender of an incoming letter, the recipient of an outgoing one. */
  correspondant(c: Pick<Courrier, 'sens' | 'expediteur' | 'destinataire'>): string {
    return (c.sens === 'arrivee' ? c.expediteur : c.destinataire) ?? '—';
  },

  /** Calendar days from today to the deadline: 0 on the day, negative once past; null without deadline. */
  joursRestants(c: Pick<Courrier, 'delai'>, maintenant: Date = new Date()): number | null {
    return c.delai === null ? null : numeroJour(c.delai) - numeroJour(maintenant);
  },

  instructionLibelle(c: Pick<Courrier, 'instruction'>): string {
    return (c.instruction === null ? null : libelleInstruction(c.instruction)) ?? '—';
  },
};

/** One step of a letter's history; the backend writes them, the application only reads them. */
export interface EtapeCourrier {
  horodatage: Date;
  /** None for a step of the system. */
  user_nom: string | null;
  user_service: string | null;
  action: string;
  statut_apres: StatutCourrier | null;
  details: Record<string, unknown>;
}

const H = 'courrier_historique';

const LIBELLES_ETAPE: Record<string, string> = {
  enregistrement: 'Enregistrement au registre',
  modification: 'Modification de la fiche',
  prise_en_charge: 'Prise en charge',
  commentaire: 'Commentaire',
  traitement: 'Marqué comme traité',
  reponse: 'Réponse envoyée',
  classement: 'Classé aux archives',
  annulation: 'Enregistrement annulé',
  telechargement: 'Scan consulté',
};

const enTexte = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

/** A detail's value as text; null when absent, null or empty. */
function valeur(details: Record<string, unknown>, cle: string): string | null {
  const v = details[cle];
  if (v === null || v === undefined) return null;
  const t = enTexte(v);
  return t === '' ? null : t;
}

function precisionImputation(d: Record<string, unknown>): string {
  const parts: string[] = [];
  const service = valeur(d, 'service');
  const agent = valeur(d, 'agent');
  const instruction = valeur(d, 'instruction');
  const delai = valeur(d, 'delai');
  const observation = valeur(d, 'observation');
  if (service !== null) parts.push(`Service : ${service}`);
  if (agent !== null) parts.push(`Agent : ${agent}`);
  if (instruction !== null) parts.push(libelleInstruction(instruction) ?? instruction);
  if (delai !== null) parts.push(`Délai : ${delai}`);
  if (Array.isArray(d.copies) && d.copies.length > 0) parts.push(`Copie : ${d.copies.map(enTexte).join(', ')}`);
  if (observation !== null) parts.push(`« ${observation} »`);
  return parts.join(' · ');
}

export const EtapeCourrier = {
  fromMap(m: Ligne): EtapeCourrier {
    const details = m.details;
    if (details !== null && details !== undefined && (typeof details !== 'object' || Array.isArray(details))) {
      throw new Error(`Réponse illisible : ${H}.details mal formé.`);
    }
    return {
      horodatage: date(m.horodatage) ?? new Date(),
      user_nom: texte(m, 'user_nom', H),
      user_service: texte(m, 'user_service', H),
      action: texteRequis(m, 'action', H),
      statut_apres: m.statut_apres === null || m.statut_apres === undefined ? null : StatutCourrier.depuis(m.statut_apres),
      details: (details as Record<string, unknown> | null | undefined) ?? {},
    };
  },

  libelle(e: Pick<EtapeCourrier, 'action' | 'details'>): string {
    if (e.action === 'imputation') return e.details.reimputation === true ? 'Réimputation' : 'Imputation';
    return Object.hasOwn(LIBELLES_ETAPE, e.action) ? LIBELLES_ETAPE[e.action] : e.action;
  },

  /** The step's particulars; null when the step has none to tell. */
  precision(e: Pick<EtapeCourrier, 'action' | 'details'>): string | null {
    const d = e.details;
    switch (e.action) {
      case 'imputation':
        return precisionImputation(d);
      case 'commentaire':
      case 'prise_en_charge':
      case 'traitement':
        return valeur(d, 'commentaire');
      case 'reponse':
        return `Réponse ${valeur(d, 'numero_reponse') ?? ''} — ${valeur(d, 'objet') ?? ''}`;
      case 'classement':
        return `Cote ${valeur(d, 'cote') ?? '—'}`;
      case 'annulation':
        return `Motif : ${valeur(d, 'motif') ?? '—'}`;
      case 'enregistrement':
        return valeur(d, 'numero');
      case 'modification':
        return Object.keys(d).join(', ');
      default:
        return null;
    }
  },
};

/** The register's counters as the signed-in agent sees them. */
export interface StatistiquesCourrier {
  a_imputer: number;
  mes: number;
  en_cours: number;
  en_retard: number;
  arrivees_mois: number;
  departs_mois: number;
  traites_mois: number;
}

const COMPTEURS = ['a_imputer', 'mes', 'en_cours', 'en_retard', 'arrivees_mois', 'departs_mois', 'traites_mois'] as const;

const compteur = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export const StatistiquesCourrier = {
  /** Wherever the counters are not read yet, or not allowed. */
  zero: Object.freeze(Object.fromEntries(COMPTEURS.map((c) => [c, 0]))) as Readonly<StatistiquesCourrier>,
  fromMap(m: Ligne): StatistiquesCourrier {
    return Object.fromEntries(COMPTEURS.map((c) => [c, compteur(m[c])])) as unknown as StatistiquesCourrier;
  },
};

export type VueCourrier = 'tous' | 'a_imputer' | 'mes' | 'retard' | 'copie';

/** The mail list's filter, also the key of its list: never changed in place. */
export interface FiltreCourrier {
  /** A view from a link that is none of `VueCourrier` is sent unchanged. */
  vue: string;
  sens: SensCourrier | null;
  statut: StatutCourrier | null;
  /** As typed; trimmed when sent. */
  texte: string;
}

export const FiltreCourrier = {
  initial: (vue: string | null = null): FiltreCourrier => ({ vue: vue || 'tous', sens: null, statut: null, texte: '' }),
  egaux: (a: FiltreCourrier, b: FiltreCourrier): boolean =>
    a.vue === b.vue && a.sens === b.sens && a.statut === b.statut && a.texte === b.texte,
};

/** What the registration form (or the queue of letters registered offline) gives for a new letter. */
export interface NouveauCourrier {
  sens: SensCourrier;
  objet: string;
  expediteur: string | null;
  destinataire: string | null;
  date_courrier: Date | null;
  reference: string | null;
  type_courrier: string | null;
  mode_transmission: string | null;
  nb_pieces: number | null;
  urgence: UrgenceCourrier;
  confidentialite: Confidentialite;
  resume: string | null;
  texte?: string | null;
  rubrique_suggeree?: string | null;
  service_id: number | null;
  courrier_origine_id: string | null;
}

/** The director general's decision on a letter: a first imputation or a new one. */
export interface Imputation {
  service: number | null;
  agent: string | null;
  instruction: string;
  delai: Date | null;
  copies: number[];
  observation: string | null;
}
