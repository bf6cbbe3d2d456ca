import { Capacitor } from '@capacitor/core';

/** Reports each code's text, or null for a code that holds no text. */
export type SurCodes = (textes: (string | null)[]) => void;

/** A camera that reads QR codes, from the screen's opening to its closing. */
export interface LecteurQr {
  /**
   * Starts the back camera. A browser shows the picture in `video`; the phone draws it under the
   * page, seen through the transparent parts of the screen. Rejects when no camera can be opened.
   */
  demarrer(video: HTMLVideoElement, surCodes: SurCodes): Promise<void>;
  /** Does nothing while the camera is not running or has no torch. */
  basculerLampe(): Promise<void>;
  /** Between the back and the front camera. */
  changerCamera(): Promise<void>;
  arreter(): Promise<void>;
}

/** A camera reports the same code at every frame: each distinct text reaches the screen once. */
export function chaqueCodeUneFois(surCodes: SurCodes): SurCodes {
  const vus = new Set<string>();
  return (textes) => {
    const nouveaux = textes.filter((t) => t === null || !vus.has(t));
    for (const t of nouveaux) if (t !== null) vus.add(t);
    if (nouveaux.length > 0) surCodes(nouveaux);
  };
}

/** Keeps the page see-through while the phone's camera is drawn under it. */
const CLASSE_CAMERA_DESSOUS = 'camera-sous-la-page';

export function lecteurQrCapacitor(): LecteurQr {
  let enCours = false;
  let arriere = true;
  let rappel: SurCodes = () => undefined;
  const module = () => import('@capacitor-mlkit/barcode-scanning');
  const lancer = async () => {
    const { BarcodeScanner, BarcodeFormat, LensFacing } = await module();
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: arriere ? LensFacing.Back : LensFacing.Front });
    enCours = true;
  };
  return {
    async demarrer(_video, surCodes) {
      const { BarcodeScanner } = await module();
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('Accès à la caméra refusé.');
      rappel = chaqueCodeUneFois(surCodes);
      await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => rappel(barcodes.map((b) => b.rawValue ?? null)));
      document.documentElement.classList.add(CLASSE_CAMERA_DESSOUS);
      await lancer();
    },
    async basculerLampe() {
      if (!enCours) return;
      const { BarcodeScanner } = await module();
      if ((await BarcodeScanner.isTorchAvailable()).available) await BarcodeScanner.toggleTorch();
    },
    async changerCamera() {
      arriere = !arriere;
      if (!enCours) return;
      const { BarcodeScanner } = await module();
      await BarcodeScanner.stopScan();
      await lancer();
    },
    async arreter() {
      document.documentElement.classList.remove(CLASSE_CAMERA_DESSOUS);
      const { BarcodeScanner } = await module();
      enCours = false;
      await BarcodeScanner.removeAllListeners();
      await BarcodeScanner.stopScan();
    },
  };
}

export function lecteurQrNavigateur(): LecteurQr {
  let lecteur: import('qr-scanner').default | null = null;
  let arriere = true;
  let arrete = false;
  return {
    async demarrer(video, surCodes) {
      const { default: QrScanner } = await import('qr-scanner');
      if (arrete) return;
      const rappel = chaqueCodeUneFois(surCodes);
      lecteur = new QrScanner(video, (r) => rappel([r.data === '' ? null : r.data]), {
        preferredCamera: 'environment',
        returnDetailedScanResult: true,
        // The whole picture: a label held off-centre is still read.
        calculateScanRegion: (v) => ({ x: 0, y: 0, width: v.videoWidth, height: v.videoHeight }),
      });
      await lecteur.start();
    },
    async basculerLampe() {
      if (lecteur !== null && (await lecteur.hasFlash())) await lecteur.toggleFlash();
    },
    async changerCamera() {
      arriere = !arriere;
      await lecteur?.setCamera(arriere ? 'environment' : 'user');
    },
    async arreter() {
      arrete = true;
      lecteur?.destroy();
      lecteur = null;
    },
  };
}

let fabrique: (() => LecteurQr) | null = null;

/** A new reader for one opening of the scan screen. */
export function lecteurQr(): LecteurQr {
  fabrique ??= Capacitor.isNativePlatform() ? lecteurQrCapacitor : lecteurQrNavigateur;
  return fabrique();
}

/** The one place where tests put their fakes (null restores the platform's own). */
export function remplacerLecteurQr(f: (() => LecteurQr) | null): void {
  fabrique = f;
}
