/*
 * Checks versPdf on the file it produces and cadrer on the numbers it returns. The saved bytes are
 * loaded back with pdf-lib for page sizes and metadata, and placement works out from a page's
 * drawing operators where its image landed. Expected sizes come from the exported A4 constant.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { jpegEssai, pngEssai } from '../../test/images';
import { A4, cadrer, versPdf } from './pdf';

/**
 * Where a page's image lands: the transforms written before it ("a 0 0 d e f cm", no rotation
 * here) composed, as [width, height, x, y] of the image's unit square.
 */
async function placement(pdf: PDFDocument, index: number): Promise<number[]> {
  const contenu = pdf.getPage(index).node.Contents();
  const flux = contenu instanceof PDFArray ? contenu.asArray().map((r) => pdf.context.lookup(r)) : [contenu];
  const texte = flux
    .map((f) => (f instanceof PDFRawStream ? new TextDecoder().decode(decodePDFRawStream(f).decode()) : ''))
    .join('\n');
  const avantImage = texte.slice(0, texte.indexOf(' Do'));
  let [l, h, x, y] = [1, 1, 0, 0];
  for (const m of avantImage.matchAll(/([-\d.]+) 0 0 ([-\d.]+) ([-\d.]+) ([-\d.]+) cm/g)) {
    const [a, d, e, f] = m.slice(1).map(Number);
    // A later transform acts inside the earlier ones, so its offset is scaled by the size so far.
    // For the 2000 by 1000 image, a shift up of 272.125, then a scale of 595.28 by 297.64, gives
    // [595.28, 297.64, 0, 272.125].
    [l, h, x, y] = [a * l, d * h, e * l + x, f * h + y];
  }
  return [l, h, x, y];
}

describe('versPdf', () => {
  it('writes one A4 portrait page per image, in order, JPEG and PNG alike, with its title and creator', async () => {
    const images = [jpegEssai(1500, 2000), pngEssai(40, 30), jpegEssai(2000, 1000)];
    // Without this option pdf-lib updates some metadata on loading; the values read below must be
    // those versPdf saved.
    const pdf = await PDFDocument.load(await versPdf(images), { updateMetadata: false });

    expect(pdf.getPageCount()).toBe(3);
    for (const page of pdf.getPages()) expect(page.getSize()).toEqual({ width: A4.largeur, height: A4.hauteur });
    expect(pdf.getTitle()).toBe('Document numérisé — CARTULA');
    expect(pdf.getCreator()).toBe('CARTULA (KESTRAN LAB)');

    // The third page is the landscape one: page width, blank bands above and below.
    const [l, h, x, y] = await placement(pdf, 2);
    expect([l, h, x]).toEqual([A4.largeur, A4.largeur / 2, 0]);
    expect(y).toBeCloseTo((A4.hauteur - A4.largeur / 2) / 2, 3);
    // The small PNG is enlarged to the page width, its proportions kept.
    const [lp, hp] = await placement(pdf, 1);
    expect(hp / lp).toBeCloseTo(30 / 40, 6);
  });

  it('refuses a file that is no image', async () => {
    // Bytes without the PNG signature go to embedJpg, which rejects them for want of a JPEG
    // header.
    await expect(versPdf([new TextEncoder().encode('pas une image')])).rejects.toThrow();
  });
});

describe('cadrer', () => {
  it.each([
    ['landscape: page width, centred vertically', 2000, 1000, { x: 0, largeur: A4.largeur, hauteur: A4.largeur / 2 }],
    ['tall and narrow: page height, centred horizontally', 1000, 4000, { y: 0, largeur: A4.hauteur / 4, hauteur: A4.hauteur }],
    ['exactly A4: the whole page', 2100, 2970, { x: 0, largeur: A4.largeur }],
    ['tiny: enlarged to fit', 21, 10, { x: 0, largeur: A4.largeur }],
  ])('%s', (_cas, largeur, hauteur, attendu) => {
    const place = cadrer(largeur, hauteur);
    // Only the fields a case fixes are compared. The A4 case needs this tolerance: 2970 limits the
    // scale, so the width is about 595.276, not 595.28.
    for (const [cle, valeur] of Object.entries(attendu)) expect(place[cle as keyof typeof place]).toBeCloseTo(valeur, 2);
    expect(place.largeur / place.hauteur).toBeCloseTo(largeur / hauteur, 6);
    // Equal margins on both sides: for 1000 by 4000, 2 × 192.40375 + 210.4725 = 595.28.
    expect(place.x * 2 + place.largeur).toBeCloseTo(A4.largeur, 6);
    expect(place.y * 2 + place.hauteur).toBeCloseTo(A4.hauteur, 6);
  });
});
