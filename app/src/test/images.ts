import { crc32, deflateSync } from 'node:zlib';

/**
 * A JPEG reduced to what a PDF writer reads (start marker, frame header with the size): the
 * writer copies JPEG data as it is, so no pixel is needed to test a page's layout.
 */
export function jpegEssai(largeur: number, hauteur: number): Uint8Array<ArrayBuffer> {
  const cadre = [0xff, 0xc0, 0x00, 0x11, 0x08, hauteur >> 8, hauteur & 0xff, largeur >> 8, largeur & 0xff, 0x03];
  for (let composante = 1; composante <= 3; composante++) cadre.push(composante, 0x11, 0x00);
  return new Uint8Array([0xff, 0xd8, ...cadre, 0xff, 0xd9]);
}

function bloc(type: string, donnees: Uint8Array): Uint8Array {
  const corps = Buffer.concat([Buffer.from(type, 'latin1'), donnees]);
  const sortie = Buffer.alloc(corps.length + 8);
  sortie.writeUInt32BE(donnees.length, 0);
  corps.copy(sortie, 4);
  sortie.writeUInt32BE(crc32(corps), corps.length + 4);
  return sortie;
}

/** A real grey RGB PNG, which a PDF writer decodes. */
export function pngEssai(largeur: number, hauteur: number): Uint8Array<ArrayBuffer> {
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(largeur, 0);
  entete.writeUInt32BE(hauteur, 4);
  entete.set([8, 2, 0, 0, 0], 8);
  const ligne = Buffer.concat([Buffer.from([0]), Buffer.alloc(largeur * 3, 0x80)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: hauteur }, () => ligne)));
  const fichier = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', entete),
    bloc('IDAT', pixels),
    bloc('IEND', new Uint8Array()),
  ]);
  // A plain array, as the device hands over: the writer does not take a Buffer for one.
  return new Uint8Array(fichier);
}
