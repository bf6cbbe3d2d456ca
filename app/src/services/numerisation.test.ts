/*
 * Follows paper from scanner or camera to one PDF, then checks the file name and the choice of
 * device. `scene` builds a scripted device and screen whose answers are used up in order, and the
 * resulting PDF is opened again to see which pages it holds. The scanner is asked first; an error
 * from it or from reading one of its pages leads to the camera, while a back-out ends everything.
 * The last group works on the device cached by the module, which must be cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFStream } from 'pdf-lib';
import { jpegEssai } from '../test/images';
import {
  nomNumerisation,
  numeriserDocument,
  numeriseur,
  remplacerNumeriseur,
  type EcranAppelant,
  type Numeriseur,
  type PageScannee,
} from './numerisation';

/**
 * The width serves as the page's identity when the PDF is read back.
 */
const page = (largeur: number): PageScannee => async () => jpegEssai(largeur, 1000);
/**
 * Fails when the page is read, not when the scan is made: the scanner has already answered by
 * then.
 */
const introuvable: PageScannee = async () => {
  throw new Error('fichier du scanner illisible');
};
const indisponible = async (): Promise<PageScannee[]> => {
  throw new Error('not implemented on this platform');
};

/**
 * A device whose scanner answers `scan` and whose camera gives these photos in turn (null is a
 * back-out), and a screen answering the "next page" questions in turn and shown until `fermerApres`
 * photos were taken.
 */
function scene({
  scan,
  photos = [],
  suites = [],
  fermerApres = Infinity,
}: {
  scan: () => Promise<PageScannee[] | null>;
  photos?: (number | null)[];
  suites?: boolean[];
  fermerApres?: number;
}) {
  // Holds the page count passed with each question, in order.
  const questions: number[] = [];
  let prises = 0;
  const appareil: Numeriseur = {
    scanner: scan,
    photo: vi.fn(async () => {
      // Counts every opening of the camera, back-outs included. Past the end of the list the value
      // is undefined, which `== null` also turns into a back-out.
      const largeur = photos[prises++];
      return largeur == null ? null : jpegEssai(largeur, 1000);
    }),
  };
  const ecran: EcranAppelant = {
    // With `fermerApres` at 0 the screen is closed from the start; at 1 it closes as soon as the
    // first photo is taken.
    affiche: () => prises < fermerApres,
    // The count is recorded first, so the list's length minus one is the index of this question's
    // answer. A question without a scripted answer gets false, which ends the photos.
    pageSuivante: async (n) => (questions.push(n), suites[questions.length - 1] ?? false),
    viseur: () => Promise.reject(new Error('pas de viseur ici')),
  };
  return { appareil, ecran, questions, photo: appareil.photo };
}

/** The width of each page's image, in page order: each fixture page has its own width. */
async function largeursDesPages(octets: Uint8Array): Promise<number[]> {
  // Looks up the first image among each page's resources and reads its pixel width, so both the
  // order and the number of pages can be compared.
  return (await PDFDocument.load(octets)).getPages().map((p) => {
    const images = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const image = images.lookup(images.keys()[0], PDFStream);
    return image.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber();
  });
}

describe('numeriserDocument', () => {
  // Months count from 0, so 2 is March; the date is built in local time, as the file name is.
  const le5mars = () => new Date(2025, 2, 5, 9, 7, 2);

  it.each([
    ['the scanner backed out', async () => null],
    ['the scanner gave no page', async () => []],
  ])('gives nothing and offers no camera when %s', async (_cas, scan) => {
    // A photo is ready on purpose: falling back on the camera here would produce a page instead of
    // null.
    const s = scene({ scan, photos: [800] });
    expect(await numeriserDocument(s.ecran, s.appareil)).toBeNull();
    expect(s.photo).not.toHaveBeenCalled();
  });

  it('makes one PDF of the scanned pages, named from the local clock', async () => {
    const s = scene({ scan: async () => [page(800), page(900), page(1000)] });
    const resultat = await numeriserDocument(s.ecran, s.appareil, le5mars);
    expect(resultat).toMatchObject({ nom: 'scan_20250305_090702.pdf', nombrePages: 3 });
    expect(await largeursDesPages(resultat!.octets)).toEqual([800, 900, 1000]);
    expect(s.photo).not.toHaveBeenCalled();
  });

  // Each row gives the scripted answers, the page widths expected in the PDF, then the page counts
  // expected in the questions.
  it.each([
    ['one photo then "Terminer"', { photos: [800], suites: [false] }, [800], [1]],
    ['two photos, "Page suivante" then "Terminer"', { photos: [800, 900], suites: [true, false] }, [800, 900], [1, 2]],
    ['a camera back-out after two photos', { photos: [800, 900, null], suites: [true, true] }, [800, 900], [1, 2]],
  ])('falls back on the camera when the scanner is unusable: %s', async (_cas, options, pages, questions) => {
    const s = scene({ scan: indisponible, ...options });
    const resultat = await numeriserDocument(s.ecran, s.appareil, le5mars);
    expect(resultat).toMatchObject({ nom: 'scan_20250305_090702.pdf', nombrePages: pages.length });
    expect(await largeursDesPages(resultat!.octets)).toEqual(pages);
    expect(s.questions).toEqual(questions);
  });

  it('keeps the pages read before a scanner file failed, then adds the photos', async () => {
    // The 800 page is kept, the second read throws, and the 900 page is never read. The photo then
    // becomes page 2, so the only question carries 2.
    const s = scene({ scan: async () => [page(800), introuvable, page(900)], photos: [1000], suites: [false] });
    expect(await largeursDesPages((await numeriserDocument(s.ecran, s.appareil))!.octets)).toEqual([800, 1000]);
    expect(s.questions).toEqual([2]);
  });

  it.each([
    ['a back-out of the camera on the first photo', { photos: [null] }],
    ['a screen closed before the scanner failed', { photos: [800], fermerApres: 0 }],
  ])('gives nothing after %s', async (_cas, options) => {
    // The two rows stop at different points: a null photo ends the loop before any question, while
    // a closed screen returns null before the camera opens.
    const s = scene({ scan: indisponible, ...options });
    expect(await numeriserDocument(s.ecran, s.appareil)).toBeNull();
    expect(s.questions).toEqual([]);
  });

  it('stops asking once the screen is closed, and keeps the photo taken', async () => {
    // After the first photo `affiche` tests 1 < 1, so the question is skipped, and so are its
    // scripted "true" and the 900 photo.
    const s = scene({ scan: indisponible, photos: [800, 900], suites: [true], fermerApres: 1 });
    expect((await numeriserDocument(s.ecran, s.appareil))?.nombrePages).toBe(1);
    expect(s.questions).toEqual([]);
  });

  it('passes the camera error on as it is', async () => {
    const refus = Object.assign(new Error('Camera access denied'), { code: 'OS-PLUG-CAMR-0003' });
    const s = scene({ scan: indisponible });
    s.appareil.photo = () => Promise.reject(refus);
    // `toBe` requires the very same error object, so its `code` is still there for the caller.
    await expect(numeriserDocument(s.ecran, s.appareil)).rejects.toBe(refus);
  });
});

// Covers the zero padding of single digits, the month raised by one (11 gives 12) and midnight.
describe('nomNumerisation', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7, 2), 'scan_20250305_090702.pdf'],
    [new Date(2026, 11, 31, 23, 59, 59), 'scan_20261231_235959.pdf'],
    [new Date(2030, 0, 1, 0, 0, 0), 'scan_20300101_000000.pdf'],
  ])('%s gives %s', (date, nom) => expect(nomNumerisation(date)).toBe(nom));
});

describe('the device behind numeriseur()', () => {
  // The spies and the cached device both outlive a test; a fake left in place would be handed to
  // the next caller.
  afterEach(() => {
    vi.restoreAllMocks();
    remplacerNumeriseur(null);
  });

  const ecranAvecViseur = () => {
    const viseur = vi.fn(async () => [new Blob([jpegEssai(800, 600)])]);
    return { viseur, ecran: { affiche: () => true, pageSuivante: async () => false, viseur } };
  };

  it('in a browser, scans through the screen’s camera preview', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    // The platform is consulted only while no device is cached, so clearing it makes the spy above
    // count.
    remplacerNumeriseur(null);
    const { ecran, viseur } = ecranAvecViseur();
    const pages = await numeriseur().scanner(ecran);
    expect(viseur).toHaveBeenCalledOnce();
    expect(await pages![0]()).toEqual(jpegEssai(800, 600));
  });

  it('on the phone, asks the native scanner, whose absence is an error (the camera fallback’s cue)', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    remplacerNumeriseur(null);
    const { ecran, viseur } = ecranAvecViseur();
    // The real plugin is loaded here. Its message does not end with the back-out's result code, so
    // the error is passed on instead of becoming null.
    await expect(numeriseur().scanner(ecran)).rejects.toThrow(/not implemented/i);
    expect(viseur).not.toHaveBeenCalled();
  });

  it('is the test’s own once replaced, and the default of numeriserDocument', async () => {
    const s = scene({ scan: async () => [page(800)] });
    remplacerNumeriseur(s.appareil);
    // No device is passed: the default parameter is evaluated at each call, so it picks up the
    // replacement.
    expect((await numeriserDocument(s.ecran))?.nombrePages).toBe(1);
  });
});
