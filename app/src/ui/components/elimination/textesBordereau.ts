import { InstantUtc } from '../../../data/models/instant';
import { Bordereau, LigneElimination } from '../../../data/models/elimination';
import { PlanClassement } from '../../../data/models/plan';

/** Printed under "La Directrice générale" when the decider's name is not known. */
export const NOM_DG_PAR_DEFAUT = 'Direction générale';

const deux = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025" from the value's own calendar day: a time-stamp sent in UTC keeps its UTC day. */
export function dateRapport(d: Date | null | undefined): string {
  if (!d) return '-';
  return d instanceof InstantUtc
    ? `${deux(d.getUTCDate())}/${deux(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`
    : `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "05/03/2025 à 14:05 UTC": the instant of the purge, stated in a zone the reader need not guess. */
export function instantRapport(d: Date): string {
  return `${deux(d.getUTCDate())}/${deux(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} à ${deux(d.getUTCHours())}:${deux(d.getUTCMinutes())} UTC`;
}

/** Bytes as counted, grouped by three: the size is evidence, not an estimate. */
export const octets = (n: number | null): string => (n === null ? '-' : `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} o`);

export const estValide = (b: Pick<Bordereau, 'statut'>) => b.statut === 'valide';

export const nomTache = (b: Pick<Bordereau, 'statut' | 'numero'>) => `${estValide(b) ? 'PV' : 'Bordereau'}_${b.numero}`;

export const titreMetadonnees = (b: Pick<Bordereau, 'statut' | 'numero'>) =>
  `${estValide(b) ? 'Procès-verbal' : 'Bordereau'} ${b.numero}`;

export function texteRubrique(l: Pick<LigneElimination, 'rubrique_code'>, plan: PlanClassement | null): string {
  const code = l.rubrique_code ?? '';
  const libelle = plan && l.rubrique_code ? (PlanClassement.rubrique(plan, l.rubrique_code)?.libelle ?? '') : '';
  return `${code} ${libelle}`;
}

export type Tableau = { entetes: string[]; lignes: string[][] };

/** Lines as the report tables them, numbered from 1 within their table. */
export function tableau(lignes: LigneElimination[], plan: PlanClassement | null, prolongation: boolean): Tableau {
  const entetes = ['N°', 'Cote', 'Intitulé', 'Rubrique', 'Date', 'Fin conserv.', ...(prolongation ? ['Prolongation'] : [])];
  return {
    entetes,
    lignes: lignes.map((l, i) => [
      String(i + 1),
      l.cote ?? '-',
      l.titre,
      texteRubrique(l, plan),
      dateRapport(l.date_document),
      dateRapport(l.fin_conservation),
      ...(prolongation ? [`${l.prolongation_ans} ans`] : []),
    ]),
  };
}

/**
 * The evidence of each deletion: the fingerprint and size the purge read back just before it.
 * A document the purge did not destroy (held since, or its deletion failed) says so.
 */
export function tableauEmpreintes(detruites: LigneElimination[]): Tableau {
  return {
    entetes: ['N°', 'Cote', 'Empreinte SHA-256 du fichier supprimé', 'Taille'],
    lignes: detruites.map((l, i) => [
      String(i + 1),
      l.cote ?? '-',
      l.detruit_le === null ? 'Non supprimé à ce jour' : (l.empreinte_sha256 ?? '-'),
      l.detruit_le === null ? '-' : octets(l.fichier_taille),
    ]),
  };
}

/** Every text of the report that depends on the list, in reading order. */
export function textesBordereau(b: Bordereau, noms: ReadonlyMap<string, string>, plan: PlanClassement | null) {
  const valide = estValide(b);
  const nom = (id: string | null) => (id === null ? undefined : noms.get(id));
  const detruites = b.elimination_lignes.filter(LigneElimination.detruire);
  const conservees = b.elimination_lignes.filter((l) => !LigneElimination.detruire(l));
  return {
    valide,
    titre: valide ? "PROCÈS-VERBAL D'ÉLIMINATION D'ARCHIVES" : "BORDEREAU D'ÉLIMINATION D'ARCHIVES (PROPOSITION)",
    paragraphe: valide
      ? `Le ${dateRapport(b.decide_le)}, la Direction générale de l'Agence Velmarine de Presse a validé l'élimination des documents énumérés ci-dessous, arrivés au terme de leur durée de conservation fixée par le plan de classement de l'Agence. Les fichiers numériques correspondants ont été supprimés définitivement du système CARTULA ; les fiches descriptives sont conservées à titre de preuve.`
      : 'Les documents ci-dessous ont atteint le terme de leur durée de conservation. Leur élimination est proposée à la validation de la Direction générale.',
    preparePar: `Bordereau préparé par : ${nom(b.cree_par) ?? '-'}, le ${dateRapport(b.cree_le)}`,
    observation: b.observation_dg === null ? null : `Observation de la Direction générale : ${b.observation_dg}`,
    titreDetruits: `${valide ? 'Documents éliminés' : 'Documents proposés à la destruction'} (${detruites.length})`,
    detruits: tableau(detruites, plan, false),
    titreConserves: `Documents conservés (${conservees.length})`,
    conserves: conservees.length > 0 ? tableau(conservees, plan, true) : null,
    preuves: valide ? preuves(b, detruites) : null,
    archiviste: nom(b.cree_par) ?? '',
    directrice: nom(b.decide_par) ?? NOM_DG_PAR_DEFAUT,
  };
}

/**
 * The closing block of a procès-verbal: each destroyed file's fingerprint and size, then the
 * audit journal's chain head and the time of the purge, which anyone can check the journal
 * against later. Until the purge is recorded, the block says it has not happened.
 */
function preuves(b: Bordereau, detruites: LigneElimination[]) {
  return {
    titre: `Fichiers supprimés (${detruites.length})`,
    empreintes: detruites.length > 0 ? tableauEmpreintes(detruites) : null,
    purge: b.purge_le === null ? 'Suppression des fichiers : non effectuée à ce jour.' : `Fichiers supprimés le ${instantRapport(b.purge_le)}.`,
    tete:
      b.journal_tete === null
        ? null
        : { libelle: `Tête de la chaîne du journal d'audit à la suppression : entrée n° ${b.journal_tete_entrees ?? '-'}, empreinte`, hash: b.journal_tete },
  };
}
