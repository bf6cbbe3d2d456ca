import type { Reconnaisseur } from './ocr.ts';

/** The text of a stored file, and how far it could be read. */
export interface Lecture {
  texte: string;
  nbPages?: number;
  avertissement?: string;
}

/** One page of a PDF: its text layer, and its images when that layer is empty (a scan). */
export interface PageLue {
  texte: string;
  images: Uint8Array[];
}

/** The pages of a PDF; throws when the bytes are no PDF it can open. */
export type LecteurPdf = (octets: Uint8Array) => Promise<PageLue[]>;

export interface Outils {
  lirePdf: LecteurPdf;
  /** Character recognition; without it, scans and images are answered with a warning. */
  reconnaitre?: Reconnaisseur;
}

/** Past this, a text says nothing more to the classifier and would only weigh on the answer. */
export const TEXTE_MAX = 100_000;
/** Fewer letters than this: nothing usable was read. */
const LETTRES_MIN = 20;
/**
 * Scanned pages read at most: about a second each, so that a long scan is still answered well
 * within the function's time limit.
 */
export const PAGES_OCR_MAX = 20;
/** Below this mean confidence of the recogniser (0 to 100), the agent is told to check the fields. */
const CONFIANCE_OCR_MIN = 70;

export const AVERTISSEMENTS = {
  scan: 'Texte illisible : ce PDF n’a pas de couche de texte (document numérisé) et la reconnaissance de caractères n’est pas disponible sur le serveur. Complétez la fiche à la main.',
  image: 'Texte illisible : la reconnaissance de caractères des images n’est pas disponible sur le serveur. Complétez la fiche à la main.',
  rienLu: 'Texte illisible : la reconnaissance de caractères n’a rien lu sur ce document numérisé. Complétez la fiche à la main.',
  pdf: 'Texte illisible : ce PDF est endommagé ou protégé. Complétez la fiche à la main.',
  format: 'Texte illisible : ce format de fichier n’est pas lu par le serveur. Complétez la fiche à la main.',
  partiel: `Lecture partielle : seules les ${PAGES_OCR_MAX} premières pages numérisées ont été lues.`,
  douteux: (confiance: number) => `Lecture incertaine : texte reconnu sur un document numérisé (confiance ${confiance} %). Vérifiez chaque champ.`,
};

function estPdf(octets: Uint8Array, type: string): boolean {
  return type === 'application/pdf' || new TextDecoder().decode(octets.subarray(0, 5)) === '%PDF-';
}

/** UTF-8 when the bytes are valid UTF-8, else the Windows Latin-1 that older office tools write. */
function texteBrut(octets: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(octets).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1252').decode(octets);
  }
}

const borne = (texte: string) => (texte.length > TEXTE_MAX ? texte.slice(0, TEXTE_MAX) : texte);
const lettres = (texte: string) => (texte.match(/\p{L}/gu) ?? []).length;

/** The recognised text of the images, read one after the other, and the recogniser's mean confidence. */
async function reconnaitreTout(images: Uint8Array[], reconnaitre: Reconnaisseur): Promise<{ texte: string; confiance: number }> {
  const lus = [];
  for (const image of images) lus.push(await reconnaitre(image));
  const poids = lus.reduce((s, l) => s + lettres(l.texte), 0);
  const confiance = poids ? lus.reduce((s, l) => s + l.confiance * lettres(l.texte), 0) / poids : 0;
  return { texte: lus.map((l) => l.texte.trim()).join('\n\n'), confiance };
}

/** The text, and a warning when it was recognised with little confidence or not at all. */
function reconnue(texte: string, confiance: number, nbPages: number): Lecture {
  if (lettres(texte) < LETTRES_MIN) return { texte: borne(texte.trim()), nbPages, avertissement: AVERTISSEMENTS.rienLu };
  const lecture = { texte: borne(texte.trim()), nbPages };
  return confiance < CONFIANCE_OCR_MIN ? { ...lecture, avertissement: AVERTISSEMENTS.douteux(Math.round(confiance)) } : lecture;
}

async function lirePdf(octets: Uint8Array, outils: Outils): Promise<Lecture> {
  let pages: PageLue[];
  try {
    pages = await outils.lirePdf(octets);
  } catch {
    return { texte: '', avertissement: AVERTISSEMENTS.pdf };
  }
  const scans = pages.filter((p) => p.images.length > 0);
  if (scans.length === 0 || !outils.reconnaitre) {
    const texte = borne(pages.map((p) => p.texte).join('\n\n').trim());
    return lettres(texte) < LETTRES_MIN ? { texte, nbPages: pages.length, avertissement: AVERTISSEMENTS.scan } : { texte, nbPages: pages.length };
  }
  const textes: string[] = [];
  let somme = 0;
  let poids = 0;
  let lues = 0;
  for (const page of pages) {
    if (page.images.length === 0 || lues === PAGES_OCR_MAX) {
      textes.push(page.texte);
      continue;
    }
    lues += 1;
    const lu = await reconnaitreTout(page.images, outils.reconnaitre);
    textes.push(lu.texte);
    somme += lu.confiance * lettres(lu.texte);
    poids += lettres(lu.texte);
  }
  const lecture = reconnue(textes.join('\n\n'), poids ? somme / poids : 0, pages.length);
  return scans.length > PAGES_OCR_MAX && !lecture.avertissement ? { ...lecture, avertissement: AVERTISSEMENTS.partiel } : lecture;
}

/** Reads what the server can read of a file of the given content type. */
export async function lire(octets: Uint8Array, type: string, outils: Outils): Promise<Lecture> {
  if (estPdf(octets, type)) return lirePdf(octets, outils);
  if (type.startsWith('text/')) return { texte: borne(texteBrut(octets)), nbPages: 1 };
  if (type.startsWith('image/')) {
    if (!outils.reconnaitre) return { texte: '', nbPages: 1, avertissement: AVERTISSEMENTS.image };
    try {
      const lu = await outils.reconnaitre(octets);
      return reconnue(lu.texte, lu.confiance, 1);
    } catch {
      return { texte: '', nbPages: 1, avertissement: AVERTISSEMENTS.rienLu };
    }
  }
  return { texte: '', avertissement: AVERTISSEMENTS.format };
}
