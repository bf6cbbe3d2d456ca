import { PDFDocument, PDFFont, PDFImage, PDFPage, StandardFonts } from 'pdf-lib';
import type { Tableau } from './textesBordereau';

export const A4 = { largeur: 595.28, hauteur: 841.89 } as const;
export const MARGES = { gauche: 36, haut: 36, droite: 36, bas: 40 } as const;
const LARGEUR_UTILE = A4.largeur - MARGES.gauche - MARGES.droite;
const INTERLIGNE = 1.2;

/** Red, green, blue from 0 to 1. */
export type Couleur = readonly [number, number, number];

export const COULEURS = {
  bleu: [10 / 255, 63 / 255, 126 / 255],
  gris: [117 / 255, 117 / 255, 117 / 255],
  blanc: [1, 1, 1],
  noir: [0, 0, 0],
} as const satisfies Record<string, Couleur>;

/**
 * A standard font with what the layout asks of it thousands of times: each character's width
 * and code, read once. The writer draws without kerning, so widths are measured without it too.
 */
export class Police {
  readonly pdf: PDFFont;
  readonly #largeurs = new Map<string, number>();
  readonly #codes = new Map<string, string>();
  readonly #jeu: Set<number>;

  constructor(pdf: PDFFont) {
    this.pdf = pdf;
    this.#jeu = new Set(pdf.getCharacterSet());
  }

  largeur(texte: string, taille: number): number {
    let milliemes = 0;
    for (const c of texte) {
      let l = this.#largeurs.get(c);
      if (l === undefined) this.#largeurs.set(c, (l = this.pdf.widthOfTextAtSize(c, 1000)));
      milliemes += l;
    }
    return (milliemes * taille) / 1000;
  }

  /** The text as a PDF hex string in the font's encoding. */
  code(texte: string): string {
    let hex = '';
    for (const c of texte) {
      let h = this.#codes.get(c);
      if (h === undefined) this.#codes.set(c, (h = this.pdf.encodeText(c).asString()));
      hex += h;
    }
    return `<${hex}>`;
  }

  /**
   * The text as the font can write it: the standard fonts know only the Latin-1 range and a few
   * signs, so an accent they lack falls back to its bare letter and anything else to "?".
   */
  ecrivable(texte: string): string {
    let sortie = '';
    for (const c of texte.replace(/[\s\u00A0\u202F]/g, ' ')) {
      if (this.#jeu.has(c.codePointAt(0)!)) sortie += c;
      else {
        const base = c.normalize('NFD')[0];
        sortie += base !== c && this.#jeu.has(base.codePointAt(0)!) ? base : '?';
      }
    }
    return sortie;
  }
}

export interface Polices {
  normale: Police;
  grasse: Police;
  fixe: Police;
}

export async function polices(pdf: PDFDocument): Promise<Polices> {
  const [normale, grasse, fixe] = await Promise.all(
    [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.Courier].map((f) => pdf.embedFont(f)),
  );
  return { normale: new Police(normale), grasse: new Police(grasse), fixe: new Police(fixe) };
}

/** Breaks a text into lines no wider than `largeur`; a word wider than a line is cut. */
export function couper(texte: string, police: Police, taille: number, largeurUtile: number): string[] {
  // A column as wide as its widest text must hold it whatever the rounding of the sums.
  const largeur = largeurUtile + 0.01;
  if (police.largeur(texte, taille) <= largeur) return [texte];
  const lignes: string[] = [];
  const blanc = police.largeur(' ', taille);
  let ligne = '';
  let mesure = 0;
  for (const mot of texte.split(' ').filter((m) => m !== '')) {
    const l = police.largeur(mot, taille);
    if (ligne !== '' && mesure + blanc + l <= largeur) {
      ligne += ` ${mot}`;
      mesure += blanc + l;
      continue;
    }
    if (ligne !== '') lignes.push(ligne);
    let reste = mot;
    while (reste.length > 1 && police.largeur(reste, taille) > largeur) {
      let n = reste.length - 1;
      while (n > 1 && police.largeur(reste.slice(0, n), taille) > largeur) n--;
      lignes.push(reste.slice(0, n));
      reste = reste.slice(n);
    }
    ligne = reste;
    mesure = police.largeur(reste, taille);
  }
  if (ligne !== '' || lignes.length === 0) lignes.push(ligne);
  return lignes;
}

const n = (v: number) => String(Math.round(v * 100) / 100);
const rgb = (c: Couleur) => `${n(c[0])} ${n(c[1])} ${n(c[2])}`;

/**
 * One page's drawing, written as content-stream operators in one text: the writer's own
 * drawing calls build objects per operator, too slow for a list of thousands of lines. Texts
 * that follow one another share one text object, and a font or colour is set only when it changes.
 */
export class Trace {
  readonly page: PDFPage;
  readonly #ops: string[] = [];
  readonly #noms = new Map<Police, string>();
  #enTexte = false;
  #police = '';
  #remplissage = '';

  constructor(page: PDFPage) {
    this.page = page;
  }

  #nom(police: Police): string {
    let nom = this.#noms.get(police);
    if (nom === undefined) this.#noms.set(police, (nom = this.page.node.newFontDictionary(police.pdf.name, police.pdf.ref).toString()));
    return nom;
  }

  #couleur(c: Couleur): void {
    const valeur = rgb(c);
    if (valeur !== this.#remplissage) this.#ops.push(`${valeur} rg`);
    this.#remplissage = valeur;
  }

  #finTexte(): void {
    if (this.#enTexte) this.#ops.push('ET');
    this.#enTexte = false;
  }

  /** `y` is the baseline; `espaceMots` widens each space, to justify a line. */
  texte(t: string, x: number, y: number, police: Police, taille: number, couleur: Couleur = COULEURS.noir, espaceMots = 0): void {
    if (!this.#enTexte) this.#ops.push('BT');
    this.#enTexte = true;
    const tf = `${this.#nom(police)} ${n(taille)} Tf`;
    if (tf !== this.#police) this.#ops.push(tf);
    this.#police = tf;
    this.#couleur(couleur);
    const ligne = `1 0 0 1 ${n(x)} ${n(y)} Tm ${police.code(t)} Tj`;
    this.#ops.push(espaceMots === 0 ? ligne : `${n(espaceMots)} Tw ${ligne} 0 Tw`);
  }

  rectangle(x: number, y: number, l: number, h: number, remplissage: Couleur | null): void {
    this.#finTexte();
    if (remplissage) this.#couleur(remplissage);
    this.#ops.push(`${n(x)} ${n(y)} ${n(l)} ${n(h)} re ${remplissage ? 'f' : 'S'}`);
  }

  trait(x1: number, y1: number, x2: number, y2: number): void {
    this.#finTexte();
    this.#ops.push(`${n(x1)} ${n(y1)} m ${n(x2)} ${n(y2)} l S`);
  }

  /** Writes the page's stream, compressed by the platform's own deflate where it has one. */
  async terminer(pdf: PDFDocument): Promise<void> {
    this.#finTexte();
    const contenu = `q 0 0 0 RG 1 w\n${this.#ops.join('\n')}\nQ`;
    const flux = await deflate(new TextEncoder().encode(contenu));
    const objet = flux === null ? pdf.context.flateStream(contenu) : pdf.context.stream(flux, { Filter: 'FlateDecode' });
    this.page.node.addContentStream(pdf.context.register(objet));
  }
}

async function deflate(octets: Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream === 'undefined') return null;
  const flux = new CompressionStream('deflate');
  const ecrivain = flux.writable.getWriter();
  void ecrivain.write(octets as Uint8Array<ArrayBuffer>).then(() => ecrivain.close());
  const morceaux: Uint8Array[] = [];
  const lecteur = flux.readable.getReader();
  for (let r = await lecteur.read(); !r.done; r = await lecteur.read()) morceaux.push(r.value);
  const sortie = new Uint8Array(morceaux.reduce((s, m) => s + m.length, 0));
  let position = 0;
  for (const m of morceaux) {
    sortie.set(m, position);
    position += m.length;
  }
  return sortie;
}

export interface Style {
  police: Police;
  taille: number;
  couleur?: Couleur;
  alignement?: 'gauche' | 'centre' | 'justifie';
  /** Points added between the lines of a paragraph. */
  espacement?: number;
}

const hauteurLigne = (s: Style) => s.taille * INTERLIGNE + (s.espacement ?? 0);
/** From the bottom of a line's box to its baseline. */
const BASE = 0.22;

/**
 * A multi-page body flowing down A4 pages between the margins, below the page header each
 * page gets; the footers are drawn once the number of pages is known.
 */
export class Flux {
  readonly pdf: PDFDocument;
  readonly pages: Trace[] = [];
  #trace!: Trace;
  /** Distance of the next element from the page's bottom edge. */
  y = 0;
  readonly #entete: (trace: Trace) => number;

  constructor(pdf: PDFDocument, entete: (trace: Trace) => number) {
    this.pdf = pdf;
    this.#entete = entete;
    this.nouvellePage();
  }

  nouvellePage(): void {
    this.#trace = new Trace(this.pdf.addPage([A4.largeur, A4.hauteur]));
    this.pages.push(this.#trace);
    this.y = A4.hauteur - MARGES.haut - this.#entete(this.#trace);
  }

  /** Starts a new page unless `hauteur` points still fit on this one. */
  reserver(hauteur: number): void {
    if (this.y - hauteur < MARGES.bas) this.nouvellePage();
  }

  espace(points: number): void {
    this.y = Math.max(this.y - points, MARGES.bas);
  }

  texte(texte: string, style: Style, gauche: number = MARGES.gauche, largeur: number = LARGEUR_UTILE): void {
    const lignes = couper(style.police.ecrivable(texte), style.police, style.taille, largeur);
    lignes.forEach((ligne, i) => {
      this.reserver(hauteurLigne(style));
      this.y -= hauteurLigne(style);
      const mesure = style.police.largeur(ligne, style.taille);
      const x = style.alignement === 'centre' ? gauche + (largeur - mesure) / 2 : gauche;
      const blancs = ligne.split(' ').length - 1;
      const justifier = style.alignement === 'justifie' && i < lignes.length - 1 && blancs > 0;
      this.#trace.texte(ligne, x, this.y + style.taille * BASE, style.police, style.taille, style.couleur, justifier ? (largeur - mesure) / blancs : 0);
    });
  }

  /**
   * A framed table across the full width, its header band repeated on every page it runs over.
   * `fixes` gives the least widths of some columns; `souple` the one that takes the width left over.
   */
  tableau(t: Tableau, polices: Polices, options: { fixes: Record<number, number>; souple: number; taille: number; policeColonne?: Record<number, Police> }): void {
    const PADDING = 5;
    const { taille } = options;
    const policeDe = (c: number) => options.policeColonne?.[c] ?? polices.normale;
    const entetes = t.entetes.map((e) => polices.grasse.ecrivable(e));
    const lignes = t.lignes.map((l) => l.map((cellule, c) => policeDe(c).ecrivable(cellule)));
    const largeurs = largeursColonnes(entetes, lignes, polices, policeDe, options, PADDING);
    const gauches = largeurs.map((_, c) => MARGES.gauche + largeurs.slice(0, c).reduce((s, l) => s + l, 0));
    const h = taille * INTERLIGNE;

    const rangee = (cellules: string[][], hauteur: number, entete: boolean) => {
      const haut = this.y;
      this.y -= hauteur;
      if (entete) this.#trace.rectangle(MARGES.gauche, this.y, LARGEUR_UTILE, hauteur, COULEURS.bleu);
      this.#trace.rectangle(MARGES.gauche, this.y, LARGEUR_UTILE, hauteur, null);
      for (let c = 1; c < largeurs.length; c++) this.#trace.trait(gauches[c], this.y, gauches[c], haut);
      cellules.forEach((texte, c) => {
        const police = entete ? polices.grasse : policeDe(c);
        // Vertically centred within the row.
        let base = haut - (hauteur - texte.length * h) / 2;
        for (const ligne of texte) {
          base -= h;
          const x = entete ? gauches[c] + (largeurs[c] - police.largeur(ligne, taille)) / 2 : gauches[c] + PADDING;
          this.#trace.texte(ligne, x, base + taille * BASE, police, taille, entete ? COULEURS.blanc : COULEURS.noir);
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

  async terminer(): Promise<void> {
    for (const page of this.pages) await page.terminer(this.pdf);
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
  policeDe: (c: number) => Police,
  options: { fixes: Record<number, number>; souple: number; taille: number },
  padding: number,
): number[] {
  const maximum = LARGEUR_UTILE / 5;
  const minimumSouple = LARGEUR_UTILE / 4;
  const naturelle = (c: number) => {
    let plus = polices.grasse.largeur(entetes[c], options.taille);
    for (const l of lignes) plus = Math.max(plus, policeDe(c).largeur(l[c], options.taille));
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
