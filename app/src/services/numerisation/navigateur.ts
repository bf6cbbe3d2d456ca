import type { Numeriseur } from '../numerisation';
import { recompresser } from './image';

/**
 * The browser's camera picker: on a phone `capture` opens the rear camera, on a computer it is
 * a file chooser. Null when the agent closed it without a picture, and when the browser would
 * not open it: a picker opens only within a few seconds of the agent's last tap (a slow answer
 * to the camera permission prompt outlasts that), and nothing would ever answer.
 */
export function choisirPhoto(doc: Document = document): Promise<File | null> {
  if (doc.defaultView?.navigator.userActivation?.isActive === false) return Promise.resolve(null);
  return new Promise((ok) => {
    const champ = doc.createElement('input');
    champ.type = 'file';
    champ.accept = 'image/*';
    champ.setAttribute('capture', 'environment');
    champ.hidden = true;
    const fin = (fichier: File | null) => {
      champ.remove();
      ok(fichier);
    };
    champ.addEventListener('change', () => fin(champ.files?.[0] ?? null), { once: true });
    champ.addEventListener('cancel', () => fin(null), { once: true });
    doc.body.append(champ);
    champ.click();
  });
}

/** Opens the camera for the preview, the rear one when there is a choice. */
export async function ouvrirCamera(medias: MediaDevices | undefined = navigator.mediaDevices): Promise<MediaStream> {
  // Absent outside a secure context, where the browser offers no camera at all.
  if (!medias?.getUserMedia) throw new Error('Aucune caméra accessible dans ce navigateur');
  return medias.getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 } }, audio: false });
}

/** In a browser the scanner is the screen's camera preview, and a photo comes from the picker. */
export function numeriseurNavigateur(
  choisir: () => Promise<Blob | null> = choisirPhoto,
  encoder: (photo: Blob) => Promise<Uint8Array> = recompresser,
): Numeriseur {
  return {
    async scanner(ecran) {
      const pages = await ecran.viseur();
      return pages?.map((page) => async () => new Uint8Array(await page.arrayBuffer())) ?? null;
    },
    async photo() {
      const choisie = await choisir();
      return choisie ? encoder(choisie) : null;
    },
  };
}
