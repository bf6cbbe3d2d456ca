import type { PropositionIA } from '../../../data/models/fichier';
import { PlanClassement } from '../../../data/models/plan';
import { Confidentialite, type RoleAgent } from '../../../data/models/profil';

/** The nine provinces, in the order the agency lists them; the analysis proposes the same names. */
export const PROVINCES = [
  'Province du Littoral',
  'Province des Hauts-Plateaux',
  'Province du Centre',
  'Province de l\'Est',
  'Province du Nord-Ouest',
  'Province des Lagunes',
  'Province des Collines',
  'Province du Sud-Fleuve',
  'Province des Îles',
] as const;

/** The types the server can read; Word and Excel files are described by hand. */
const ANALYSABLES = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/webp']);

export const analysable = (type: string) => ANALYSABLES.has(type);

/** The form's values, all as the agent edits them. */
export interface Fiche {
  rubrique: string | null;
  titre: string;
  type: string;
  date: Date;
  emetteur: string;
  service: number | null;
  province: string | null;
  confidentialite: Confidentialite | null;
  motsCles: string;
  texte: string;
  echeance: Date | null;
  natureEcheance: string;
  pages: string;
}

export const ficheVide = (maintenant: Date): Fiche => ({
  rubrique: null, titre: '', type: '', date: maintenant, emetteur: '', service: null, province: null,
  confidentialite: null, motsCles: '', texte: '', echeance: null, natureEcheance: '', pages: '',
});

/** "Lettre_de_mission-2024.pdf" gives "Lettre de mission 2024". */
export function titreDepuisNom(nom: string): string {
  const point = nom.lastIndexOf('.');
  return (point < 0 ? nom : nom.slice(0, point)).replace(/[_-]+/g, ' ').trim();
}

export const motsClesDepuis = (texte: string): string[] => texte.split(',').map((m) => m.trim()).filter(Boolean);

/** A whole number of pages, or none when the text is not one. */
export const pagesDepuis = (texte: string): number | null => (/^\d+$/.test(texte.trim()) ? Number(texte.trim()) : null);

/**
 * The level shown and archived: the agent's choice, else the heading's default, else restricted;
 * a level the role may not give falls to the highest one it may.
 */
export function niveauRetenu(fiche: Pick<Fiche, 'rubrique' | 'confidentialite'>, plan: PlanClassement, role: RoleAgent): Confidentialite {
  const rubrique = fiche.rubrique === null ? undefined : PlanClassement.rubrique(plan, fiche.rubrique);
  const voulu = fiche.confidentialite ?? rubrique?.confidentialite_defaut ?? 'restreint';
  const permis = Confidentialite.autorisesPour(role);
  return permis.includes(voulu) ? voulu : (permis[permis.length - 1] ?? voulu);
}

/** The form once a proposal is applied: everything typed before gives way to it. */
export function appliquer(fiche: Fiche, p: PropositionIA, plan: PlanClassement | undefined): Fiche {
  return {
    ...fiche,
    rubrique: plan && PlanClassement.rubrique(plan, p.rubrique_code) ? p.rubrique_code : fiche.rubrique,
    titre: p.titre,
    type: p.type_document ?? '',
    date: p.date_document ?? fiche.date,
    emetteur: p.emetteur ?? '',
    province: PROVINCES.find((nom) => nom === p.province) ?? null,
    motsCles: p.mots_cles.join(', '),
    confidentialite: p.confidentialite,
    echeance: p.date_echeance,
    natureEcheance: p.nature_echeance ?? '',
    pages: p.nb_pages === null ? '' : String(p.nb_pages),
    texte: p.texte ?? '',
  };
}
