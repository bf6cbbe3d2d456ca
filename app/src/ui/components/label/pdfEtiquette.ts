import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { DocumentArchive } from '../../../data/models/document';
import { contenuQr, ORGANISATION, textesEtiquette } from '../../../services/etiquette';
import { cheminSvg, matriceQr } from './qr';

const MM = 72 / 25.4;

/** A 100 × 62 mm adhesive label, in points. */
export const FORMAT_ETIQUETTE = { largeur: 100 * MM, hauteur: 62 * MM, marge: 4 * MM, qr: 46 * MM } as const;

const INTERLIGNE = 1.2;

/** The label of the document's box: its QR code on the left, the box's texts on the right. */
export async function pdfEtiquette(
  d: Pick<DocumentArchive, 'id' | 'cote' | 'rubrique_code' | 'date_document' | 'boite_numero'>,
): Promise<Uint8Array> {
  const { largeur, hauteur, marge, qr } = FORMAT_ETIQUETTE;
  const textes = textesEtiquette(d);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Étiquette ${textes.coteBoite}`);
  pdf.setCreator('CARTULA (KESTRAN LAB)');
  const normale = await pdf.embedFont(StandardFonts.Helvetica);
  const grasse = await pdf.embedFont(StandardFonts.HelveticaBold);
  const page = pdf.addPage([largeur, hauteur]);

  const matrice = matriceQr(contenuQr(d));
  // Two blank modules inside the square, with the page margin after them, keep the code clear of the text.
  const module = qr / (matrice.taille + 4);
  const gaucheQr = marge + 2 * module;
  const hautQr = (hauteur + qr) / 2 - 2 * module;
  // One path for all modules: drawn square by square, antialiasing leaves light seams between neighbours.
  page.drawSvgPath(cheminSvg(matrice), { x: gaucheQr, y: hautQr, scale: module, color: rgb(0, 0, 0), borderWidth: 0 });

  const lignes = [
    { texte: ORGANISATION, taille: 6.5, police: normale, avant: 0 },
    { texte: textes.coteBoite, taille: 12, police: grasse, avant: 3 },
    { texte: textes.rubrique, taille: 8, police: normale, avant: 3 },
    { texte: textes.anneeBoite, taille: 8, police: normale, avant: 0 },
  ];
  const hauteurColonne = lignes.reduce((s, l) => s + l.avant + l.taille * INTERLIGNE, 0);
  const gauche = marge + qr + 4 * MM;
  let haut = (hauteur + hauteurColonne) / 2;
  for (const ligne of lignes) {
    haut -= ligne.avant + ligne.taille * INTERLIGNE;
    if (ligne.texte !== '') page.drawText(ligne.texte, { x: gauche, y: haut + ligne.taille * 0.22, size: ligne.taille, font: ligne.police, color: rgb(0, 0, 0) });
  }
  return pdf.save();
}
