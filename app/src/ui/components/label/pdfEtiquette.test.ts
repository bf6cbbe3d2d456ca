// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DocumentArchive } from '../../../data/models/document';
import { lirePremierePage } from '../../../test/pdfRendu';
import { pdfEtiquette } from './pdfEtiquette';

/**
 * Only the cote and box number vary; the full-length id makes the QR content as long as a real
 * one.
 */
const document = (cote: string | null, boite: number | null) =>
  DocumentArchive.fromMap({
    id: '5b0c7c4e-2f3a-4d7e-9a51-0c1d2e3f4a5b', rubrique_code: '420', titre: 'Carnet', date_document: '2025-03-07',
    cote, boite_numero: boite,
  });

describe('pdfEtiquette', () => {
  it('is one 100 × 62 mm page with the box texts and a QR code that reads back as the label', async () => {
    const page = await lirePremierePage(await pdfEtiquette(document('QLM-420-2025-B03-7', 3)));
    expect(page.titre).toBe('Étiquette QLM-420-2025-B03');
    // Points are millimetres × 72 / 25.4: 100 mm gives 283.46 and 62 mm gives 175.75.
    expect([page.largeur, page.hauteur].map((v) => v.toFixed(2))).toEqual(['283.46', '175.75']);
    expect(page.textes).toEqual(['AGENCE VELMARINE DE PRESSE', 'QLM-420-2025-B03', 'Rubrique 420', 'Année 2025 · Boîte 3']);
    expect(page.qr).toBe('CARTULA-QLM|QLM-420-2025-B03|5b0c7c4e-2f3a-4d7e-9a51-0c1d2e3f4a5b');
  });

  it('leaves the box pieces empty for a document without a cote', async () => {
    const page = await lirePremierePage(await pdfEtiquette(document(null, null)));
    expect(page.titre).toBe('Étiquette ');
    // Three texts, not four: an empty box cote is not drawn at all, and the last line ends after
    // "Boîte".
    expect(page.textes).toEqual(['AGENCE VELMARINE DE PRESSE', 'Rubrique 420', 'Année 2025 · Boîte']);
    // The empty cote keeps its place between the two bars, so the id stays the third piece.
    expect(page.qr).toBe('CARTULA-QLM||5b0c7c4e-2f3a-4d7e-9a51-0c1d2e3f4a5b');
  });
});
