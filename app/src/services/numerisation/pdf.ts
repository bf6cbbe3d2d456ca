import { PDFDocument } from 'pdf-lib';

/** A4 portrait, in points. */
export const A4 = { largeur: 595.28, hauteur: 841.89 } as const;

const estPng = (octets: Uint8Array) =>
  octets.length > 8 && octets[0] === 0x89 && octets[1] === 0x50 && octets[2] === 0x4e && octets[3] === 0x47;

/** The image's place on the page: whole, proportions kept, centred both ways. */
export function cadrer(largeur: number, hauteur: number): { x: number; y: number; largeur: number; hauteur: number } {
  const echelle = Math.min(A4.largeur / largeur, A4.hauteur / hauteur);
  const l = largeur * echelle;
  const h = hauteur * echelle;
  return { x: (A4.largeur - l) / 2, y: (A4.hauteur - h) / 2, largeur: l, hauteur: h };
}

/** One A4 page per image (JPEG or PNG), in order, with no margin. */
export async function versPdf(images: Uint8Array[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('Document numérisé — CARTULA');
  pdf.setCreator('CARTULA (KESTRAN LAB)');
  for (const octets of images) {
    const image = estPng(octets) ? await pdf.embedPng(octets) : await pdf.embedJpg(octets);
    const place = cadrer(image.width, image.height);
    pdf.addPage([A4.largeur, A4.hauteur]).drawImage(image, {
      x: place.x,
      y: place.y,
      width: place.largeur,
      height: place.hauteur,
    });
  }
  return pdf.save();
}
