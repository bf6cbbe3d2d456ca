/*
 * Drives the scanning hook through a small test screen, with a fake device, camera and frame
 * capture handed in as options. Each test starts a scan with a click, answers the dialogs it
 * meets, then awaits the result promise to see how many pages came out, or null. The first group
 * covers the question asked after each photo, the second the live preview and its fallback to the
 * picker. Several tests also check that the camera's tracks are stopped, whichever way the preview
 * ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Numerisation, Numeriseur } from '../../../services/numerisation';
import { numeriseurNavigateur } from '../../../services/numerisation/navigateur';
import { jpegEssai } from '../../../test/images';
import { useNumerisation } from './useNumerisation';

type Options = Parameters<typeof useNumerisation>[0];

/**
 * The hook's dialogs render in the same tree as the button, so unmounting this component takes the
 * screen and its open dialogs away together.
 */
function Essai({ options, resultat }: { options: Options; resultat: (n: Numerisation | null) => void }) {
  const { numeriser, dialogues } = useNumerisation(options);
  return (
    <>
      <button onClick={() => void numeriser().then(resultat)}>Numériser</button>
      {dialogues}
    </>
  );
}

/** Renders a screen that scans, starts a scan and gives what it completes with. */
function lancer(options: Options) {
  // A promise executor runs at once, so `rendre` is set before the component that receives it is
  // rendered.
  let rendre!: (n: Numerisation | null) => void;
  const fin = new Promise<Numerisation | null>((r) => (rendre = r));
  const rendu = render(<Essai options={options} resultat={rendre} />);
  fireEvent.click(screen.getByText('Numériser'));
  return { fin, ...rendu };
}

/**
 * The rejected `scanner` sends the scan to `photo`, which gives a fresh page on each call; a loop
 * of two photos thus makes two pages.
 */
const sansScanner: Numeriseur = {
  scanner: () => Promise.reject(new Error('not implemented on this platform')),
  photo: async () => jpegEssai(1200, 1600),
};

/** A camera stream whose tracks tell whether they were stopped. */
function fauxFlux() {
  // The hook calls nothing on the stream but `getTracks` and then `stop` on each track, so this
  // much is enough to stand for a camera.
  const piste = { stop: vi.fn() };
  return { piste, flux: { getTracks: () => [piste] } as unknown as MediaStream };
}

/**
 * The dialog is found by its accessible name, so waiting for "2 pages…" cannot be satisfied by the
 * question that was already open for page one.
 */
const titre = async (texte: string) => expect(await screen.findByRole('dialog', { name: texte })).toBeTruthy();

describe('useNumerisation, camera fallback', () => {
  it('asks after each photo, counting pages, until "Terminer"', async () => {
    const { fin } = lancer({ appareil: sansScanner });
    await titre('1 page photographiée');
    expect(screen.getByText('Ajouter une autre page au même document ?')).toBeTruthy();
    fireEvent.click(screen.getByText('Page suivante'));
    await titre('2 pages photographiées');
    fireEvent.click(screen.getByText('Terminer'));
    expect((await fin)?.nombrePages).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ends like "Terminer" when the question is dismissed by a tap beside it', async () => {
    const { fin } = lancer({ appareil: sansScanner });
    await titre('1 page photographiée');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect((await fin)?.nombrePages).toBe(1);
  });

  it('does not leave the scan waiting when the screen is closed on the question', async () => {
    const { fin, unmount } = lancer({ appareil: sansScanner });
    await titre('1 page photographiée');
    // Unmounting runs the hook's cleanup, which answers the open question with false. That means
    // "no more pages", not "cancel", so the page already taken is still delivered.
    unmount();
    expect((await fin)?.nombrePages).toBe(1);
  });
});

describe('useNumerisation, the browser’s camera preview', () => {
  const capturer = async () => new Blob([jpegEssai(1920, 1080)]);

  it('takes pages one by one, hands them over on "Terminer" and releases the camera', async () => {
    const { flux, piste } = fauxFlux();
    const { fin } = lancer({ appareil: numeriseurNavigateur(), camera: async () => flux, capturer });
    await titre('Numériser le document');
    const prendre = screen.getByRole('button', { name: 'Prendre la photo' });
    // Both buttons start disabled for different reasons: the photo waits for the video's metadata,
    // "Terminer" for a first page.
    expect(prendre).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Terminer' })).toHaveProperty('disabled', true);

    const video = document.querySelector('video')!;
    expect(video.srcObject).toBe(flux);
    // No real video is loaded here, so the event that enables the photo button is fired by hand.
    fireEvent.loadedMetadata(video);
    fireEvent.click(prendre);
    await screen.findByText('1 page photographiée');
    // The button is disabled while a capture runs. The new count and the re-enabled button come in
    // the same update, so waiting for the text makes this second click count.
    fireEvent.click(prendre);
    await screen.findByText('2 pages photographiées');
    fireEvent.click(screen.getByRole('button', { name: 'Terminer' }));

    expect((await fin)?.nombrePages).toBe(2);
    expect(piste.stop).toHaveBeenCalled();
  });

  it('gives nothing, with no fallback, when the preview is cancelled', async () => {
    const { flux, piste } = fauxFlux();
    // The picker is a spy: a null from the preview is the agent's decision and must not be taken
    // for a camera failure that opens the picker.
    const choisir = vi.fn(async () => null);
    const { fin } = lancer({ appareil: numeriseurNavigateur(choisir), camera: async () => flux, capturer });
    await titre('Numériser le document');
    fireEvent.click(screen.getByText('Annuler'));
    expect(await fin).toBeNull();
    expect(choisir).not.toHaveBeenCalled();
    expect(piste.stop).toHaveBeenCalled();
  });

  it('falls back on the picker when the camera is refused', async () => {
    // This is the error browsers give when camera permission is denied. It is thrown before any
    // preview opens, so the first dialog seen is the question after the picker's photo.
    const refus = new DOMException('Permission denied', 'NotAllowedError');
    const appareil = numeriseurNavigateur(async () => new Blob(['photo']), async () => jpegEssai(1000, 1000));
    const { fin } = lancer({ appareil, camera: () => Promise.reject(refus), capturer });
    await titre('1 page photographiée');
    fireEvent.click(screen.getByText('Terminer'));
    expect((await fin)?.nombrePages).toBe(1);
  });

  it('releases the camera when the screen is closed on the preview', async () => {
    const { flux, piste } = fauxFlux();
    const { fin, unmount } = lancer({ appareil: numeriseurNavigateur(), camera: async () => flux, capturer });
    await titre('Numériser le document');
    // Here the cleanup answers the preview with null, which stops the tracks before the scan's
    // promise resolves.
    unmount();
    expect(await fin).toBeNull();
    await waitFor(() => expect(piste.stop).toHaveBeenCalled());
  });
});
