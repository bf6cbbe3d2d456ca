import { PDFDocument, PDFFont, PDFImage, PDFPage, rgb, setWordSpacing, StandardFonts, type RGB } from 'pdf-lib';
import type { Tableau } from './textesBordereau';

export const A4 = { largeur: 595.28, hauteur: 841.89 } as const;
export const MARGES = { gauche: 36, haut: 36, droite: 36, bas: 40 } as const;
const LARGEUR_UTILE = A4.largeur - MARGES.gauche - MARGES.droite;
const INTERLIGNE = 1.2;

export const COULEURS = { bleu: rgb(10 / 255, 63 / 255, 126 / 255), gris: rgb(117 / 255, 117 / 255, 117 / 255), blanc: rgb(1, 1, 1), noir: rgb(0, 0, 0) };

export interface Polices {
  normale: PDFFont;
  grasse: PDFFont;
  fixe: PDFFont;
}

export async function polices(pdf: PDFDocument): Promise<Polices> {
  const [normale, grasse, fixe] = await Promise.all([
    pdf.embedFont(StandardFonts.Helvetica),
    pdf.embedFont(StandardFonts.HelveticaBold),
    pdf.embedFont(StandardFonts.Courier),
  ]);
  return { normale, grasse, fixe };
}

const jeux = new WeakMap<PDFFont, Set<number>>();

/**
 * The text as the font can write it: the standard fonts know only the Latin-1 range and a few
 * signs, so an accent they lack falls back to its bare letter and anything else to "?".
 */
export function ecrivable(police: PDFFont, texte: string): string {
  let jeu = jeux.get(police);
  if (!jeu) jeux.set(police, (jeu = new Set(police.getCharacterSet())));
  let sortie = '';
  for (const c of texte.replace(/[\s\u00A0\u202F]/g, ' ')) {
    const point = c.codePointAt(0)!;
    if (jeu.has(point)) sortie += c;
    else {
      const base = c.normalize('NFD')[0];
      sortie += base !== c && jeu.has(base.codePointAt(0)!) ? base : '?';
    }
  }
  return sortie;
}

/** Breaks a text into lines no wider than `largeur`; a word wider than a line is cut. */
export function couper(texte: string, police: PDFFont, taille: number, largeur: number): string[] {
  const lignes: string[] = [];
  let ligne = '';
  const mesure = (t: string) => police.widthOfTextAtSize(t, taille);
  for (const mot of texte.split(' ').filter((m) => m !== '')) {
    const essai = ligne === '' ? mot : `${ligne} ${mot}`;
    if (mesure(essai) <= largeur) {
      ligne = essai;
      continue;
    }
    if (ligne !== '') lignes.push(ligne);
    let reste = mot;
    while (mesure(reste) > largeur && reste.length > 1) {
      let n = reste.length - 1;
      while (n > 1 && mesure(reste.slice(0, n)) > largeur) n--;
      lignes.push(reste.slice(0, n));
      reste = reste.slice(n);
    }
    ligne = reste;
  }
  if (ligne !== '' || lignes.length === 0) lignes.push(ligne);
  return lignes;
}

export interface Style {
  police: PDFFont;
  taille: number;
  couleur?: RGB;
  alignement?: 'gauche' | 'centre' | 'justifie';
  /** Points added between the lines of a paragraph. */
  espacement?: number;
}

const hauteurLigne = (s: Style) => s.taille * INTERLIGNE + (s.espacement ?? 0);

/**
 * A multi-page body flowing down A4 pages between the margins, below the page header each
 * page gets; the footers are drawn once the number of pages is known.
 */
export class Flux {
  readonly pdf: PDFDocument;
  readonly pages: PDFPage[] = [];
  #page!: PDFPage;
  /** Distance of the next element from the page's bottom edge. */
  y = 0;
  readonly #entete: (page: PDFPage) => number;

  constructor(pdf: PDFDocument, entete: (page: PDFPage) => number) {
    this.pdf = pdf;
    this.#entete = entete;
    this.nouvellePage();
  }

  nouvellePage(): void {
    this.#page = this.pdf.addPage([A4.largeur, A4.hauteur]);
    this.pages.push(this.#page);
    this.y = A4.hauteur - MARGES.haut - this.#entete(this.#page);
  }

  get page(): PDFPage {
    return this.#page;
  }

  /** Starts a new page unless `hauteur` points still fit on this one. */
  reserver(hauteur: number): void {
    if (this.y - hauteur < MARGES.bas) this.nouvellePage();
  }

  espace(points: number): void {
    this.y = Math.max(this.y - points, MARGES.bas);
  }

  texte(texte: string, style: Style, gauche: number = MARGES.gauche, largeur: number = LARGEUR_UTILE): void {
    const propre = ecrivable(style.police, texte);
    const lignes = couper(propre, style.police, style.taille, largeur);
    lignes.forEach((ligne, i) => {
      this.reserver(hauteurLigne(style));
      this.y -= hauteurLigne(style);
      const mesure = style.police.widthOfTextAtSize(ligne, style.taille);
      const x = style.alignement === 'centre' ? gauche + (largeur - mesure) / 2 : gauche;
      const blancs = ligne.split(' ').length - 1;
      const justifier = style.alignement === 'justifie' && i < lignes.length - 1 && blancs > 0;
      if (justifier) this.#page.pushOperators(setWordSpacing((largeur - mesure) / blancs));
      this.#page.drawText(ligne, { x, y: this.y + style.taille * 0.22, size: style.taille, font: style.police, color: style.couleur ?? COULEURS.noir });
      if (justifier) this.#page.pushOperators(setWordSpacing(0));
    });
  }

  /**
   * A framed table across the full width, its header band repeated on every page it runs over.
   * `largeurs` gives fixed columns; `souple` the one that takes the width left over.
   */
  tableau(t: Tableau, polices: Polices, options: { fixes: Record<number, number>; souple: number; taille: number; policeColonne?: Record<number, PDFFont> }): void {
    const PADDING = 5;
    const { taille } = options;
    const policeDe = (c: number) => options.policeColonne?.[c] ?? polices.normale;
    const entetes = t.entetes.map((e) => ecrivable(polices.grasse, e));
    const lignes = t.lignes.map((l) => l.map((cellule, c) => ecrivable(policeDe(c), cellule)));
    const largeurs = largeursColonnes(entetes, lignes, polices, policeDe, options, PADDING);
    const gauches = largeurs.map((_, c) => MARGES.gauche + largeurs.slice(0, c).reduce((s, l) => s + l, 0));
    const h = taille * INTERLIGNE;
    const bordure = { borderColor: COULEURS.noir, borderWidth: 1 };

    const rangee = (cellules: string[][], hauteur: number, entete: boolean) => {
      const haut = this.y;
      this.y -= hauteur;
      if (entete) this.#page.drawRectangle({ x: MARGES.gauche, y: this.y, width: LARGEUR_UTILE, height: hauteur, color: COULEURS.bleu });
      this.#page.drawRectangle({ x: MARGES.gauche, y: this.y, width: LARGEUR_UTILE, height: hauteur, ...bordure });
      for (let c = 1; c < largeurs.length; c++) {
        this.#page.drawLine({ start: { x: gauches[c], y: this.y }, end: { x: gauches[c], y: haut }, thickness: 1, color: COULEURS.noir });
      }
      cellules.forEach((texte, c) => {
        const police = entete ? polices.grasse : policeDe(c);
        // Vertically centred within the row.
        let base = haut - (hauteur - texte.length * h) / 2;
        for (const ligne of texte) {
          base -= h;
          const mesure = police.widthOfTextAtSize(ligne, taille);
          const x = entete ? gauches[c] + (largeurs[c] - mesure) / 2 : gauches[c] + PADDING;
          this.#page.drawText(ligne, { x, y: base + taille * 0.22, size: taille, font: police, color: entete ? COULEURS.blanc : COULEURS.noir });
        }
      });
    };

    const coupe = (cellules: string[], entete: boolean) =>
      cellules.map((texte, c) => couper(texte, entete ? polices.grasse : policeDe(c), taille, largeurs[c] - 2 * PADDING));
    const hauteurDe = (cellules: string[][]) => Math.max(...cellules.map((l) => l.length)) * h + 2 * PADDING;
    const enteteCoupe = coupe(entetes, true);
    const hauteurEntete = hauteurDe(enteteCoupe);

    const premiere = lignes.length > 0 ? hauteurDe(coupe(lignes[0], false)) : 0;
    this.reserver(hauteurEntete + premiere);
    rangee(enteteCoupe, hauteurEntete, true);
    for (const ligne of lignes) {
      const cellules = coupe(ligne, false);
      const hauteur = hauteurDe(cellules);
      if (this.y - hauteur < MARGES.bas) {
        this.nouvellePage();
        rangee(enteteCoupe, hauteurEntete, true);
      }
      rangee(cellules, hauteur, false);
    }
  }
}

/**
 * Intrinsic columns as wide as their widest cell, each within a fifth of the page; the flexible
 * one takes the rest, and when too little is left the intrinsic ones give up width in proportion.
 */
function largeursColonnes(
  entetes: string[],
  lignes: string[][],
  polices: Polices,
  policeDe: (c: number) => PDFFont,
  options: { fixes: Record<number, number>; souple: number; taille: number },
  padding: number,
): number[] {
  const maximum = LARGEUR_UTILE / 5;
  const minimumSouple = LARGEUR_UTILE / 4;
  const naturelle = (c: number) => {
    let plus = polices.grasse.widthOfTextAtSize(entetes[c], options.taille);
    for (const l of lignes) plus = Math.max(plus, policeDe(c).widthOfTextAtSize(l[c], options.taille));
    return plus + 2 * padding;
  };
  // A fixed column still widens for a number it could not hold whole (past line 99).
  const largeurs = entetes.map((_, c) =>
    c in options.fixes ? Math.max(options.fixes[c], naturelle(c)) : c === options.souple ? 0 : Math.min(naturelle(c), maximum),
  );
  const fixes = Object.keys(options.fixes).reduce((s, c) => s + largeurs[Number(c)], 0);
  const intrinseques = largeurs.reduce((s, l) => s + l, 0) - fixes;
  const place = LARGEUR_UTILE - fixes - minimumSouple;
  if (intrinseques > place) {
    largeurs.forEach((l, c) => {
      if (!(c in options.fixes)) largeurs[c] = (l * place) / intrinseques;
    });
  }
  largeurs[options.souple] = LARGEUR_UTILE - largeurs.reduce((s, l) => s + l, 0);
  return largeurs;
}

/** Fits an image in a square box, centred. */
export function dessinerDans(page: PDFPage, image: PDFImage, x: number, y: number, cote: number): void {
  const { width, height } = image.scaleToFit(cote, cote);
  page.drawImage(image, { x: x + (cote - width) / 2, y: y + (cote - height) / 2, width, height });
}
