/*
 * Opens PDF bytes with pdf.js under Node and returns what a test can compare: the title, the page
 * size at scale 1, the text runs that are not blank, and the content of a QR code. The words come
 * from the document's text layer, whereas the QR code is found by painting the page and scanning
 * its pixels.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import jsqr from 'jsqr';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

// A CommonJS module: its function is the default export to a bundler, under `default` to Node.
type DecodeurQr = (donnees: Uint8ClampedArray, largeur: number, hauteur: number) => { data: string } | null;
const module: unknown = jsqr;
const jsQR = typeof module === 'function' ? (module as DecodeurQr) : (module as { default: DecodeurQr }).default;

/**
 * The final slash matters: pdf.js appends the font's file name directly to this path.
 */
const POLICES = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');

/** A PDF's first page as a reader sees it: its words, and the QR code found in its picture. */
export async function lirePremierePage(octets: Uint8Array): Promise<{ titre: string; largeur: number; hauteur: number; textes: string[]; qr: string | null }> {
  // A copy is handed over because pdf.js may take ownership of the buffer, which would leave the
  // caller's array empty.
  const pdf = await pdfjs.getDocument({ data: octets.slice(), isEvalSupported: false, useSystemFonts: false, standardFontDataUrl: POLICES }).promise;
  const page = await pdf.getPage(1);
  const { info } = (await pdf.getMetadata()) as { info: { Title?: string } };
  const contenu = await page.getTextContent();
  const textes = contenu.items.flatMap((i) => ('str' in i && i.str.trim() !== '' ? [i.str] : []));
  const base = page.getViewport({ scale: 1 });
  // Four pixels per page unit: a page of 600 by 800 becomes 2400 by 3200, enough detail for small
  // QR modules.
  const vue = page.getViewport({ scale: 4 });
  const toile = createCanvas(Math.ceil(vue.width), Math.ceil(vue.height));
  const ctx = toile.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, toile.width, toile.height);
  await page.render({ canvas: toile as unknown as HTMLCanvasElement, canvasContext: ctx as unknown as CanvasRenderingContext2D, viewport: vue }).promise;
  const image = ctx.getImageData(0, 0, toile.width, toile.height);
  const qr = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  await pdf.destroy();
  return { titre: info.Title ?? '', largeur: base.width, hauteur: base.height, textes, qr: qr?.data ?? null };
}
