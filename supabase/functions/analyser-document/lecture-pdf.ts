import type { LecteurPdf } from './lecture.ts';

/** A run of text, or a marked-content boundary (which has only a `type`). */
interface ElementTexte {
  type?: string;
  str?: string;
  hasEOL?: boolean;
}

/** A decoded image as pdf.js hands it over: packed 1-bit grey, RGB or RGBA rows. */
interface ImageDecodee {
  width: number;
  height: number;
  kind: number;
  data?: Uint8Array | Uint8ClampedArray;
}

interface PagePdf {
  getTextContent(): Promise<{ items: ElementTexte[] }>;
  getOperatorList(): Promise<{ fnArray: number[]; argsArray: unknown[][] }>;
  objs: { get(nom: string, rappel: (objet: unknown) => void): void };
  commonObjs: { get(nom: string, rappel: (objet: unknown) => void): void };
  cleanup(): void;
}

/** What is used of pdf.js (its legacy build, which runs without a browser). */
export interface PdfJs {
  OPS: { paintImageXObject: number };
  getDocument(source: Record<string, unknown>): {
    promise: Promise<{ numPages: number; getPage(n: number): Promise<PagePdf>; destroy(): Promise<void> }>;
  };
}

/** A page with fewer letters than this has no usable text layer: its images are what it says. */
const LETTRES_MIN = 20;
const GRIS_1BIT = 1;
const RVB = 2;
const RVBA = 3;

/** The image as a PNM file (grey P5 or colour P6), a format the recogniser reads without a decoder. */
export function pnm(image: ImageDecodee): Uint8Array | undefined {
  const { width: l, height: h, kind, data } = image;
  if (!data || l === 0 || h === 0) return undefined;
  const entete = (type: string) => new TextEncoder().encode(`${type}\n${l} ${h}\n255\n`);
  let type: string;
  let pixels: Uint8Array;
  if (kind === RVB) {
    type = 'P6';
    pixels = new Uint8Array(data.buffer, data.byteOffset, l * h * 3);
  } else if (kind === RVBA) {
    type = 'P6';
    pixels = new Uint8Array(l * h * 3);
    for (let i = 0, j = 0; j < pixels.length; i += 4, j += 3) pixels.set(data.subarray(i, i + 3), j);
  } else if (kind === GRIS_1BIT) {
    type = 'P5';
    pixels = new Uint8Array(l * h);
    const parLigne = Math.ceil(l / 8);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < l; x++) pixels[y * l + x] = (data[y * parLigne + (x >> 3)]! >> (7 - (x & 7))) & 1 ? 255 : 0;
    }
  } else return undefined;
  const en = entete(type);
  const fichier = new Uint8Array(en.length + pixels.length);
  fichier.set(en);
  fichier.set(pixels, en.length);
  return fichier;
}

async function imagesDe(pdfjs: PdfJs, page: PagePdf): Promise<Uint8Array[]> {
  const { fnArray, argsArray } = await page.getOperatorList();
  const images: Uint8Array[] = [];
  for (let i = 0; i < fnArray.length; i++) {
    if (fnArray[i] !== pdfjs.OPS.paintImageXObject) continue;
    const nom = argsArray[i]![0] as string;
    const depot = nom.startsWith('g_') ? page.commonObjs : page.objs;
    const image = await new Promise<ImageDecodee>((ok) => depot.get(nom, (o) => ok(o as ImageDecodee)));
    const fichier = pnm(image);
    if (fichier) images.push(fichier);
  }
  return images;
}

/**
 * The text layer of every page, line breaks where the PDF ends a line, and the images of the
 * pages that have no text (scans), for character recognition. No fonts, no eval, no fetch, no
 * canvas: the server only reads, and has neither network nor a place to write.
 */
export function lecteurPdfJs(pdfjs: PdfJs): LecteurPdf {
  return async (octets) => {
    const doc = await pdfjs.getDocument({
      // pdf.js takes the buffer over: a copy leaves the caller's bytes intact.
      data: octets.slice(),
      isEvalSupported: false,
      isOffscreenCanvasSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      useWorkerFetch: false,
      stopAtErrors: false,
      verbosity: 0,
    }).promise;
    try {
      const pages = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const { items } = await page.getTextContent();
        const texte = items.map((i) => (i.str ?? '') + (i.hasEOL ? '\n' : '')).join('');
        const lettres = (texte.match(/\p{L}/gu) ?? []).length;
        pages.push({ texte, images: lettres < LETTRES_MIN ? await imagesDe(pdfjs, page) : [] });
        page.cleanup();
      }
      return pages;
    } finally {
      await doc.destroy();
    }
  };
}
