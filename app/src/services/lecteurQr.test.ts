/*
 * Exercises the once-per-text filter on its own, then the native QR reader against a fake plugin.
 * The fake records calls and keeps the listener the reader registers, so a test plays the camera
 * by calling it with barcodes. The fake and the class on the page's root element are shared
 * between tests, so a reader that was started is stopped before its test ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chaqueCodeUneFois, lecteurQrCapacitor } from './lecteurQr';

describe('chaqueCodeUneFois', () => {
  it('passes each distinct text once, codes without text every time, and stays silent when nothing is new', () => {
    const recu = vi.fn();
    const rappel = chaqueCodeUneFois(recu);
    rappel(['A']);
    rappel(['A']);
    // A was already passed on, so only B and null go through; null is never remembered, and would
    // go through again next time.
    rappel(['A', 'B', null]);
    rappel([]);
    expect(recu.mock.calls).toEqual([[['A']], [['B', null]]]);
  });
});

const natif = vi.hoisted(() => ({
  ecouteur: null as ((e: { barcodes: { rawValue?: string }[] }) => void) | null,
  requestPermissions: vi.fn(),
  startScan: vi.fn(async () => undefined),
  stopScan: vi.fn(async () => undefined),
  isTorchAvailable: vi.fn(),
  toggleTorch: vi.fn(async () => undefined),
  removeAllListeners: vi.fn(async () => undefined),
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    ...natif,
    // Writes to `natif` itself: the spread above copied `ecouteur` while it was still null, so the
    // copy never sees the listener.
    addListener: async (_nom: string, f: typeof natif.ecouteur) => void (natif.ecouteur = f),
  },
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK', Front: 'FRONT' },
}));

const video = {} as HTMLVideoElement;

describe('the phone’s barcode reader', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    natif.requestPermissions.mockResolvedValue({ camera: 'granted' });
    natif.isTorchAvailable.mockResolvedValue({ available: true });
  });

  it('reads QR codes with the back camera, each text once, switches cameras and lets the page be seen through until it stops', async () => {
    const lecteur = lecteurQrCapacitor();
    const recus: (string | null)[][] = [];
    await lecteur.demarrer(video, (t) => recus.push(t));
    expect(natif.startScan).toHaveBeenLastCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' });
    expect(document.documentElement.classList.contains('camera-sous-la-page')).toBe(true);
    // The barcode without `rawValue` reaches the screen as null.
    natif.ecouteur?.({ barcodes: [{ rawValue: 'A' }, {}] });
    natif.ecouteur?.({ barcodes: [{ rawValue: 'A' }] });
    expect(recus).toEqual([['A', null]]);

    // Switching while running stops the scan and starts another with the other lens; the listener
    // stays registered.
    await lecteur.changerCamera();
    expect(natif.stopScan).toHaveBeenCalledOnce();
    expect(natif.startScan).toHaveBeenLastCalledWith({ formats: ['QR_CODE'], lensFacing: 'FRONT' });
    await lecteur.basculerLampe();
    expect(natif.toggleTorch).toHaveBeenCalledOnce();

    await lecteur.arreter();
    expect(natif.removeAllListeners).toHaveBeenCalled();
    expect(document.documentElement.classList.contains('camera-sous-la-page')).toBe(false);
    // Once stopped, the reader returns before asking about the torch, so the count stays at one.
    await lecteur.basculerLampe();
    expect(natif.toggleTorch).toHaveBeenCalledOnce();
  });

  it('refuses to start without the camera permission, and leaves a torch-less camera alone', async () => {
    natif.requestPermissions.mockResolvedValue({ camera: 'denied' });
    await expect(lecteurQrCapacitor().demarrer(video, () => undefined)).rejects.toThrow('Accès à la caméra refusé.');
    expect(natif.startScan).not.toHaveBeenCalled();

    natif.requestPermissions.mockResolvedValue({ camera: 'granted' });
    natif.isTorchAvailable.mockResolvedValue({ available: false });
    const lecteur = lecteurQrCapacitor();
    await lecteur.demarrer(video, () => undefined);
    await lecteur.basculerLampe();
    expect(natif.toggleTorch).not.toHaveBeenCalled();
    await lecteur.arreter();
  });
});
