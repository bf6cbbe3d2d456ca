import type { Courrier } from '../../../../data/models/courrier';
import type { Profil } from '../../../../data/models/profil';

export type Agent = Pick<Profil, 'id' | 'role' | 'service_id'>;
export type Lettre = Pick<
  Courrier,
  'sens' | 'statut' | 'agent_id' | 'service_id' | 'enregistre_par' | 'confidentialite' | 'fichier_path' | 'document_id'
>;

// The backend applies these same rules to every change: a button shown here and refused there
// would be a fault of one side.

/** Neither filed nor cancelled. */
export const estActif = (c: Pick<Lettre, 'statut'>): boolean => c.statut !== 'classe' && c.statut !== 'annule';

/**
 * The director general, the agent named in charge, or a member of the service in charge while
 * nobody is named (an archivist of that service even then). The role is not looked at otherwise.
 */
export function peutTraiter(a: Agent, c: Lettre): boolean {
  if (a.role === 'dg') return true;
  if (c.agent_id !== null && c.agent_id === a.id) return true;
  return c.service_id !== null && c.service_id === a.service_id && (c.agent_id === null || a.role === 'archiviste');
}

/** Records staff until the letter is filed; whoever registered it while it waits for imputation. */
export function peutModifier(a: Agent, c: Lettre): boolean {
  if (!estActif(c)) return false;
  return a.role === 'dg' || a.role === 'archiviste' || (c.enregistre_par === a.id && c.statut === 'enregistre');
}

export function peutClasser(a: Agent, c: Lettre): boolean {
  if (!estActif(c)) return false;
  const ouvert = c.confidentialite !== 'confidentiel';
  switch (a.role) {
    case 'dg':
      return true;
    case 'archiviste':
      return ouvert;
    case 'agent':
      return ouvert && c.statut === 'traite' && peutTraiter(a, c);
    case 'lecteur':
      return false;
  }
}

export type ActionCourrier =
  | 'voirScan'
  | 'joindreScan'
  | 'imputer'
  | 'reimputer'
  | 'prendreEnCharge'
  | 'marquerTraite'
  | 'repondre'
  | 'classer'
  | 'documentArchive'
  | 'commenter'
  | 'modifier'
  | 'annuler';

/** The buttons of the mail record screen, in their order. */
export function actionsCourrier(a: Agent, c: Lettre, planCharge: boolean): ActionCourrier[] {
  const actif = estActif(c);
  const arrivee = c.sens === 'arrivee';
  const traiter = peutTraiter(a, c);
  const modifier = peutModifier(a, c);
  const actions: [ActionCourrier, boolean][] = [
    ['voirScan', c.fichier_path !== null],
    ['joindreScan', c.fichier_path === null && modifier],
    [c.statut === 'enregistre' ? 'imputer' : 'reimputer', arrivee && a.role === 'dg' && actif && c.statut !== 'traite'],
    ['prendreEnCharge', traiter && c.statut === 'impute'],
    ['marquerTraite', traiter && (c.statut === 'impute' || c.statut === 'enCours')],
    ['repondre', arrivee && actif && a.role !== 'lecteur'],
    ['classer', planCharge && peutClasser(a, c)],
    ['documentArchive', c.document_id !== null],
    ['commenter', c.statut !== 'annule'],
    ['modifier', modifier],
    ['annuler', modifier],
  ];
  return actions.filter(([, montre]) => montre).map(([action]) => action);
}
