/*
 * Covers the browser's side of digitization: the file picker, the camera stream, the device built
 * on them and the size limit for photos. No real picker or camera opens: the field's click is
 * intercepted, and streams, previews and encoders are passed in as parameters. In each source of
 * pages, null stands for a back-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choisirPhoto, numeriseurNavigateur, ouvrirCamera } from './navigateur';
import { borner } from './image';

/** Answers the picker the browser opens, as the agent would: a file, or the cancel event. */
function repondreAuChoix(fichier: File | null) {
  // Spied on the prototype because the field is created inside `choisirPhoto`. Answering during
  // the click works because the listeners are attached before it.
  const clic = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    if (fichier) {
      // An own property hides the prototype's `files`, which scripts cannot fill with a plain
      // array.
      Object.defineProperty(this, 'files', { value: [fichier] });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
  return clic;
}

describe('the browser camera picker', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a photo', new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' })],
    ['nothing when cancelled', null],
  ])('gives %s and leaves no field behind', async (_cas, fichier) => {
    const clic = repondreAuChoix(fichier);
    expect(await choisirPhoto()).toBe(fichier);
    // The field has already left the page, but the spy kept it as the `this` of the click.
    const champ = clic.mock.contexts[0] as HTMLInputElement;
    expect([champ.type, champ.accept, champ.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing, and opens nothing, once the agent’s tap is too old for the browser to open it', async () => {
    const clic = vi.spyOn(HTMLInputElement.prototype, 'click');
    // jsdom has no user activation: it is given here as Chromium reports it.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false, hasBeenActive: true }, configurable: true });
    try {
      expect(await choisirPhoto()).toBeNull();
      expect(clic).not.toHaveBeenCalled();
    } finally {
      // `navigator` is shared by the whole file: left in place, the inactive state would make
      // later picks give null at once.
      Reflect.deleteProperty(navigator, 'userActivation');
    }
  });

  it('re-encodes the chosen photo, and asks nothing of the encoder on a back-out', async () => {
    const encoder = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const photo = new Blob(['webp']);
    const reponses = [photo, null];
    // Each call takes the next answer: the photo first, then null for the back-out.
    const appareil = numeriseurNavigateur(async () => reponses.shift() ?? null, encoder);
    expect(await appareil.photo()).toEqual(new Uint8Array([1, 2, 3]));
    expect(await appareil.photo()).toBeNull();
    expect(encoder.mock.calls).toEqual([[photo]]);
  });
});

describe('the browser camera preview', () => {
  it('is refused where the browser offers no camera (outside a secure context)', async () => {
    // An undefined argument selects the default, `navigator.mediaDevices`, so this case also
    // relies on the test environment having none.
    await expect(ouvrirCamera(undefined)).rejects.toThrow('Aucune caméra accessible dans ce navigateur');
  });

  it('asks for the rear camera, video only', async () => {
    const flux = {} as MediaStream;
    const getUserMedia = vi.fn(async () => flux);
    expect(await ouvrirCamera({ getUserMedia } as unknown as MediaDevices)).toBe(flux);
    const [contraintes] = getUserMedia.mock.calls[0] as unknown as [MediaStreamConstraints];
    // `ideal` is a preference: a computer with only a front camera still gets a stream, where an
    // exact demand would be refused.
    expect(contraintes).toMatchObject({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  it('hands the scanned pages over in order; a closed preview is a back-out', async () => {
    const appareil = numeriseurNavigateur();
    const ecran = (pages: Blob[] | null) => ({ affiche: () => true, pageSuivante: async () => false, viseur: async () => pages });
    const pages = await appareil.scanner(ecran([new Blob([new Uint8Array([1])]), new Blob([new Uint8Array([2])])]));
    expect(await Promise.all(pages!.map((lire) => lire()))).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    // Null stays null instead of becoming an empty list.
    expect(await appareil.scanner(ecran(null))).toBeNull();
  });
});

describe('borner', () => {
  // For 3000 × 4000 the height is 4000 × 2000 / 3000 = 2666.67, rounded to 2667. A width of
  // exactly 2000 is left alone, and smaller pictures are never enlarged.
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 2000, 2667],
    [2000, 100, 2000, 100],
    [640, 480, 640, 480],
  ])('%i × %i is kept at %i × %i', (l, h, largeur, hauteur) => expect(borner(l, h)).toEqual({ largeur, hauteur }));
});
