import { termes } from './francais.ts';

/** A text known to belong under a heading; `poids` counts it as that many texts. */
export interface Exemple {
  code: string;
  texte: string;
  poids?: number;
}

export interface Score {
  code: string;
  /** Share of belief, the scores of all headings summing to 1. */
  probabilite: number;
}

/** Additive smoothing: a term never seen under a heading makes it less likely, not impossible. */
const LISSAGE = 0.1;
/**
 * Naive Bayes treats every term as independent evidence, which makes its posteriors far too sure
 * on long texts; dividing the log-odds by a share of the term count gives usable confidences.
 */
const TERMES_PAR_DEGRE = 6;

/**
 * A multinomial naive Bayes over the terms of `termes`, each counted once per text (a word
 * repeated throughout an invoice says no more than once). Headings have equal priors: how many
 * documents are already filed under one says nothing about the next. Deterministic: equal scores
 * are ordered by code.
 */
export class Classeur {
  readonly #codes: string[];
  readonly #comptes = new Map<string, Map<string, number>>();
  readonly #totaux = new Map<string, number>();
  readonly #vocabulaire = new Set<string>();

  constructor(codes: readonly string[], exemples: Iterable<Exemple>) {
    this.#codes = [...new Set(codes)].sort();
    for (const code of this.#codes) {
      this.#comptes.set(code, new Map());
      this.#totaux.set(code, 0);
    }
    for (const e of exemples) this.#apprendre(e);
  }

  #apprendre({ code, texte, poids = 1 }: Exemple): void {
    const comptes = this.#comptes.get(code);
    if (!comptes) return;
    const uniques = new Set(termes(texte));
    for (const t of uniques) {
      comptes.set(t, (comptes.get(t) ?? 0) + poids);
      this.#vocabulaire.add(t);
    }
    this.#totaux.set(code, this.#totaux.get(code)! + uniques.size * poids);
  }

  /** Every heading, most likely first. */
  classer(texte: string): Score[] {
    const connus = [...new Set(termes(texte))].filter((t) => this.#vocabulaire.has(t));
    const v = this.#vocabulaire.size;
    const logs = this.#codes.map((code) => {
      const comptes = this.#comptes.get(code)!;
      const denominateur = Math.log(this.#totaux.get(code)! + LISSAGE * v);
      let s = 0;
      for (const t of connus) s += Math.log((comptes.get(t) ?? 0) + LISSAGE) - denominateur;
      return s;
    });
    const echelle = Math.max(1, connus.length / TERMES_PAR_DEGRE);
    const max = Math.max(...logs);
    const exps = logs.map((l) => Math.exp((l - max) / echelle));
    const somme = exps.reduce((a, b) => a + b, 0);
    return this.#codes
      .map((code, i) => ({ code, probabilite: exps[i]! / somme }))
      .sort((a, b) => b.probabilite - a.probabilite || a.code.localeCompare(b.code));
  }
}
