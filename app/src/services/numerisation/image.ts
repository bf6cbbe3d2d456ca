/** Photos are kept at most this wide: enough to read a page, small enough to send. */
export const LARGEUR_MAX = 2000;
const QUALITE = 0.8;

/** The picture's size once narrowed to the width limit, proportions kept. */
export function borner(largeur: number, hauteur: number): { largeur: number; hauteur: number } {
  if (largeur <= LARGEUR_MAX) return { largeur, hauteur };
  return { largeur: LARGEUR_MAX, hauteur: Math.round((hauteur * LARGEUR_MAX) / largeur) };
}

/** Draws the picture at its bounded size and encodes it as JPEG, a format every PDF reader takes. */
export function versJpeg(source: CanvasImageSource, largeur: number, hauteur: number, doc: Document = document): Promise<Blob> {
  const taille = borner(largeur, hauteur);
  const toile = doc.createElement('canvas');
  toile.width = taille.largeur;
  toile.height = taille.hauteur;
  const contexte = toile.getContext('2d');
  if (!contexte) return Promise.reject(new Error('Dessin impossible dans ce navigateur'));
  contexte.drawImage(source, 0, 0, taille.largeur, taille.hauteur);
  return new Promise((ok, ko) =>
    toile.toBlob((blob) => (blob ? ok(blob) : ko(new Error('Encodage de la photo impossible'))), 'image/jpeg', QUALITE),
  );
}

/** The frame the preview shows now. */
export function capturerVideo(video: HTMLVideoElement): Promise<Blob> {
  return versJpeg(video, video.videoWidth, video.videoHeight);
}

/** Any picture the browser can decode (WebP, PNG, a phone's JPEG with its orientation) as a bounded JPEG. */
export async function recompresser(fichier: Blob): Promise<Uint8Array> {
  const image = await createImageBitmap(fichier, { imageOrientation: 'from-image' });
  try {
    return new Uint8Array(await (await versJpeg(image, image.width, image.height)).arrayBuffer());
  } finally {
    image.close();
  }
}
