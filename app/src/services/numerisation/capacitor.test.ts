/*
 * Checks how the phone's device turns plugin answers into pages, null or an error. The scanner,
 * camera and file plugins are replaced by fakes sharing the `natif` object, and each test sets the
 * answers it needs. What matters most is telling a back-out, which gives null, from a failure,
 * which must reach the caller as the same error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { numeriseurCapacitor } from './capacitor';
import { versBase64 } from '../fichiers';

const natif = vi.hoisted(() => ({
  scanDocument: vi.fn(),
  getPhoto: vi.fn(),
  readFile: vi.fn(),
}));

vi.mock('@capacitor-mlkit/document-scanner', () => ({ DocumentScanner: { scanDocument: natif.scanDocument } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { readFile: natif.readFile } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: natif.getPhoto },
  CameraSource: { Camera: 'CAMERA' },
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Base64: 'base64' },
}));

const ecran = { affiche: () => true, pageSuivante: async () => false, viseur: async () => null };

describe('the phone’s scanner and camera', () => {
  // Resetting drops the scripted answers as well as the calls, so no answer carries over to the
  // next test.
  beforeEach(() => vi.resetAllMocks());

  it('scans up to 100 pages from the camera as images, then reads each file in order', async () => {
    natif.scanDocument.mockResolvedValue({ scannedImages: ['file:///cache/p1.jpg', 'file:///cache/p2.jpg'] });
    // Each file's content is its own path in base64, so the decoded text shows which file was
    // read.
    natif.readFile.mockImplementation(async ({ path }: { path: string }) => ({ data: versBase64(new TextEncoder().encode(path)) }));
    const pages = await numeriseurCapacitor().scanner(ecran);
    expect(natif.scanDocument).toHaveBeenCalledWith({ pageLimit: 100, galleryImportAllowed: false, scannerMode: 'FULL', resultFormats: 'JPEG' });
    // The scanner returns functions; a file is read only when its function is called.
    const lues = await Promise.all(pages!.map((lire) => lire()));
    expect(lues.map((o) => new TextDecoder().decode(o))).toEqual(['file:///cache/p1.jpg', 'file:///cache/p2.jpg']);
  });

  // Only a message ending in "result code: 0" counts as a back-out, so code 2 and a message
  // without a code are both rethrown.
  it.each([
    ['a back-out is no page', new Error('Scan cancelled or failed. Result code: 0'), null],
    ['a failed scan is an error', new Error('Scan cancelled or failed. Result code: 2'), 'error'],
    ['a missing scanner module is an error', new Error('Failed to retrieve scanning result.'), 'error'],
  ])('scanner: %s', async (_cas, refus, attendu) => {
    natif.scanDocument.mockRejectedValue(refus);
    const reponse = numeriseurCapacitor().scanner(ecran);
    if (attendu === null) expect(await reponse).toBeNull();
    else await expect(reponse).rejects.toBe(refus);
  });

  it('takes one rear photo, at most 2000 pixels wide, quality 80', async () => {
    natif.getPhoto.mockResolvedValue({ base64String: versBase64(new Uint8Array([0xff, 0xd8])), format: 'jpeg' });
    expect(await numeriseurCapacitor().photo()).toEqual(new Uint8Array([0xff, 0xd8]));
    // Only the listed options are compared; others may be passed too.
    expect(natif.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', direction: 'REAR', width: 2000, quality: 80, resultType: 'base64' }));
  });

  // The first row is recognised by "cancel" in its text, having no code. The second is recognised
  // by its code alone, its text lacking that word. The third matches neither and is rethrown.
  it.each([
    ['the old flow’s back-out', { message: 'User cancelled photos app' }, null],
    ['the new flow’s back-out', { code: 'OS-PLUG-CAMR-0006', message: 'Couldn’t take photo' }, null],
    ['a refused permission', { code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' }, 'error'],
  ])('camera: %s', async (_cas, champs, attendu) => {
    // Copies `code` onto a real Error when the row has one.
    const refus = Object.assign(new Error(champs.message), champs);
    natif.getPhoto.mockRejectedValue(refus);
    const reponse = numeriseurCapacitor().photo();
    if (attendu === null) expect(await reponse).toBeNull();
    else await expect(reponse).rejects.toBe(refus);
  });
});
