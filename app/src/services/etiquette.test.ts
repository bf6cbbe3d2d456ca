/*
 * Checks the text put in a label's QR code, how scanned or typed text is read back, and the box
 * screen address built from the result. Reading tries the exact label form first, then searches
 * for a box cote, which yields no document id. The tables cover both routes and the inputs that
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { cheminBoite, contenuQr, lireEtiquette } from './etiquette';

describe('contenuQr', () => {
  // Without a cote the middle piece stays empty but the separators remain, so the id keeps its
  // position. Such a label reads back as null, since it names no box.
  it.each([
    ['QLM-420-2025-B03-7', 'CARTULA-QLM|QLM-420-2025-B03|d1'],
    [null, 'CARTULA-QLM||d1'],
  ])('cote %s gives %s', (cote, attendu) => {
    expect(contenuQr({ id: 'd1', cote })).toBe(attendu);
  });

  it('is read back as the box and the document', () => {
    // The document's own number, 12, is not in the label: only the box cote and the id come back.
    expect(lireEtiquette(contenuQr({ id: 'a-b', cote: 'QLM-420-2025-B03-12' }))).toEqual({ cote: 'QLM-420-2025-B03', documentId: 'a-b' });
  });
});

describe('lireEtiquette', () => {
  // Columns are the text, the cote and the document id; a null cote means the whole result is
  // null. In the "BOITE-3" row the second piece lacks "QLM-", so the search runs over the full
  // text and finds the cote in the third.
  it.each<[string | null | undefined, string | null, string | null]>([
    ['CARTULA-QLM|QLM-420-2025-B03|d1', 'QLM-420-2025-B03', 'd1'],
    ['  CARTULA-QLM|QLM-420-2025-B03|d1\n', 'QLM-420-2025-B03', 'd1'],
    ['CARTULA-QLM|QLM-420-2025-B03|', 'QLM-420-2025-B03', null],
    ['CARTULA-QLM|QLM-420-2025-B03', 'QLM-420-2025-B03', null],
    ['CARTULA-QLM|QLM-420-2025-B03|d1|suite', 'QLM-420-2025-B03', 'd1'],
    // Our own label's form is case-sensitive; the search for a cote is not, and loses the id.
    ['cartula-qlm|QLM-420-2025-B03|d1', 'QLM-420-2025-B03', null],
    ['CARTULA-QLM|BOITE-3|voir QLM-110-2024-B12', 'QLM-110-2024-B12', null],
    ['qlm-420-2025-b03', 'QLM-420-2025-B03', null],
    ['voir QLM-420-2025-B03 svp', 'QLM-420-2025-B03', null],
    ['QLM-420-2025-B1234', 'QLM-420-2025-B1234', null],
    ['qlm-420-2025-b3', null, null],
    ['QLM-42-2025-B03', null, null],
    ['https://exemple.test/produit/123', null, null],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
  ])('%j', (texte, cote, documentId) => {
    expect(lireEtiquette(texte)).toEqual(cote === null ? null : { cote, documentId });
  });
});

describe('cheminBoite', () => {
  // The id is percent-encoded, so a space gives `%20`; a null id drops the query altogether.
  it.each([
    [{ cote: 'QLM-420-2025-B03', documentId: null }, '/boite/QLM-420-2025-B03'],
    [{ cote: 'QLM-420-2025-B03', documentId: 'd 1' }, '/boite/QLM-420-2025-B03?doc=d%201'],
  ])('%j', (lecture, chemin) => {
    expect(cheminBoite(lecture)).toBe(chemin);
  });
});
