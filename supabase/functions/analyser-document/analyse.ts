import { Classeur, type Exemple } from './classeur.ts';
import { dateDocumentDe, emetteurDe, motsClesDe, resumeDe, titreDe, typeDe } from './champs.ts';
import { confidentialiteDe, estNiveau, type Niveau } from './confidentialite.ts';
import { CORPUS } from './corpus.ts';
import { datesDans } from './dates.ts';
import { echeanceDe } from './echeances.ts';
import { mots } from './francais.ts';
import type { Lecture } from './lecture.ts';
import { provinceDe } from './provinces.ts';

/** An active heading of the plan, as the caller reads it. */
export interface RubriqueLue {
  code: string;
  libelle: string;
  exemples: string | null;
  confidentialite_defaut: string | null;
  ia_autorisee: boolean | null;
}

/** A document already filed, as the caller reads it: what it teaches about its heading. */
export interface DocumentClasse {
  rubrique_code: string;
  titre: string;
  type_document: string | null;
  mots_cles: string[] | null;
  texte_ocr: string | null;
}

/** The answer read by the app as its proposal, one key per field. */
export interface Proposition {
  rubrique_code: string;
  confiance: number;
  alternatives: string[];
  titre: string;
  type_document: string | null;
  date_document: string | null;
  emetteur: string | null;
  province: string | null;
  mots_cles: string[];
  confidentialite: Niveau;
  date_echeance: string | null;
  nature_echeance: string | null;
  nb_pages: number | null;
  resume: string | null;
  texte: string | null;
  avertissement: string | null;
  modele: string;
}

export const MODELE_LOCAL = 'cartula-local-1';
/** A filed document counts as much as two written samples: it is the agency's own usage. */
const POIDS_CLASSE = 2;
/** The label and examples of a heading say what it holds in the agency's own words. */
const POIDS_PLAN = 3;
/** What of a filed document's text is learnt: its opening says what it is. */
const DEBUT_TEXTE = 2_000;
/** What of the analysed text is classified; the rest repeats it. */
const TEXTE_CLASSE = 8_000;

export function exemplesDe(rubriques: RubriqueLue[], classes: DocumentClasse[]): Exemple[] {
  const exemples: Exemple[] = [];
  for (const r of rubriques) {
    exemples.push({ code: r.code, texte: `${r.libelle}. ${r.exemples ?? ''}`, poids: POIDS_PLAN });
    for (const texte of CORPUS[r.code] ?? []) exemples.push({ code: r.code, texte });
  }
  for (const d of classes) {
    const texte = [d.titre, d.type_document ?? '', (d.mots_cles ?? []).join(' '), (d.texte_ocr ?? '').slice(0, DEBUT_TEXTE)].join('. ');
    exemples.push({ code: d.rubrique_code, texte, poids: POIDS_CLASSE });
  }
  return exemples;
}

/** How rare a word is in the agency's samples: what makes it a keyword of the text where it stands. */
function rareteSelon(exemples: Exemple[]): (mot: string) => number {
  const frequence = new Map<string, number>();
  for (const e of exemples) for (const m of new Set(mots(e.texte))) frequence.set(m, (frequence.get(m) ?? 0) + 1);
  return (mot) => Math.log((exemples.length + 1) / ((frequence.get(mot) ?? 0) + 1));
}

const arrondi = (x: number) => Math.round(x * 1000) / 1000;
const baseNom = (chemin: string) => (chemin.split('/').pop() ?? '').replace(/^[0-9a-f]{16}_/, '').replace(/\.[^.]*$/, '').replace(/[_-]+/g, ' ').trim();

/** The local proposal: heading from the plan, the samples and what is filed; fields from the text. */
export function analyser(lecture: Lecture, chemin: string, rubriques: RubriqueLue[], classes: DocumentClasse[]): Proposition {
  const exemples = exemplesDe(rubriques, classes);
  const classeur = new Classeur(rubriques.map((r) => r.code), exemples);
  const nom = baseNom(chemin);
  const texte = lecture.texte;
  const [premier, ...suivants] = classeur.classer(`${nom}\n${texte.slice(0, TEXTE_CLASSE)}`);
  const rubrique = rubriques.find((r) => r.code === premier!.code)!;
  const dates = datesDans(texte);
  const echeance = echeanceDe(texte, dates);
  const defaut = estNiveau(rubrique.confidentialite_defaut) ? rubrique.confidentialite_defaut : 'restreint';
  const lisible = texte.trim().length > 0;
  return {
    rubrique_code: rubrique.code,
    confiance: lisible ? arrondi(premier!.probabilite) : 0,
    // Always the next two, however unlikely: the rule on outside analysis weighs them too.
    alternatives: suivants.slice(0, 2).map((s) => s.code),
    titre: (lisible ? titreDe(texte) : undefined) ?? nom,
    type_document: typeDe(texte) ?? null,
    date_document: dateDocumentDe(texte, dates) ?? null,
    emetteur: emetteurDe(texte) ?? null,
    province: provinceDe(texte) ?? null,
    mots_cles: motsClesDe(texte, rareteSelon(exemples)),
    confidentialite: confidentialiteDe(texte, defaut),
    date_echeance: echeance?.date ?? null,
    nature_echeance: echeance?.nature ?? null,
    nb_pages: lecture.nbPages ?? null,
    resume: lisible ? (resumeDe(texte) ?? null) : null,
    texte: lisible ? texte : null,
    avertissement: lecture.avertissement ?? null,
    modele: MODELE_LOCAL,
  };
}
