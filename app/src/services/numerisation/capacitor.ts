import type { Numeriseur } from '../numerisation';
import { depuisBase64 } from '../fichiers';

/** The scanner's activity closed with RESULT_CANCELED: the agent backed out. */
const SCAN_ABANDONNE = /result code: 0$/i;

/** The camera's back-out, by code (current flow) or by text (the flow behind `getPhoto`). */
function photoAbandonnee(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-CAMR-0006' || (typeof message === 'string' && /cancel/i.test(message));
}

/** On the phone: the ML Kit document scanner, the camera, and the scanner's files read back. */
export function numeriseurCapacitor(): Numeriseur {
  // The modules, never the plugins themselves: a plugin answers every property, `then`
  // included, and a promise resolved with it never settles.
  const scanner = import('@capacitor-mlkit/document-scanner');
  const camera = import('@capacitor/camera');
  const fichiers = import('@capacitor/filesystem');

  const lire = async (chemin: string) => {
    const { data } = await (await fichiers).Filesystem.readFile({ path: chemin });
    return typeof data === 'string' ? depuisBase64(data) : new Uint8Array(await data.arrayBuffer());
  };

  return {
    async scanner() {
      const { DocumentScanner } = await scanner;
      try {
        const { scannedImages } = await DocumentScanner.scanDocument({
          pageLimit: 100,
          galleryImportAllowed: false,
          scannerMode: 'FULL',
          resultFormats: 'JPEG',
        });
        return (scannedImages ?? []).map((chemin) => () => lire(chemin));
      } catch (e) {
        if (e instanceof Error && SCAN_ABANDONNE.test(e.message)) return null;
        throw e;
      }
    },
    async photo() {
      const { Camera, CameraSource, CameraDirection, CameraResultType } = await camera;
      try {
        // `getPhoto` bounds the width alone, the aspect ratio kept; `takePhoto` needs a box.
        const { base64String } = await Camera.getPhoto({
          source: CameraSource.Camera,
          direction: CameraDirection.Rear,
          width: 2000,
          quality: 80,
          resultType: CameraResultType.Base64,
          saveToGallery: false,
          correctOrientation: true,
        });
        return base64String ? depuisBase64(base64String) : null;
      } catch (e) {
        if (photoAbandonnee(e)) return null;
        throw e;
      }
    },
  };
}
