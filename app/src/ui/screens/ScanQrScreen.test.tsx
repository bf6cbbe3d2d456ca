/*
 * Drives the scan screen with a fake camera, a memory router and a recorded message list. A test
 * installs its reader, renders the screen, then feeds codes or types a cote, and checks the
 * address that opens or the refusal that is reported. The reader has to be replaced before
 * rendering, because the screen asks for one as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remplacerLecteurQr, type LecteurQr, type SurCodes } from '../../services/lecteurQr';
import { rendreAvec } from '../../test/rendu';
import { ScanQrScreen } from './ScanQrScreen';

/**
 * Vitest hoists the mock above this line, which works because the array is read only when a
 * message is shown, not when the factory runs.
 */
const messages: string[] = [];
vi.mock('../components/common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => messages.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));

/**
 * Prints path and query together, so one text lookup checks both the box and the `doc` parameter.
 */
function Boite() {
  const l = useLocation();
  return <p>Boîte {l.pathname + l.search}</p>;
}

/** A camera the test drives: the codes it reports, and what the screen asked of it. */
function cameraFausse() {
  // `codes` stays null until the screen has started the reader, which is what the tests wait for
  // before they report a code.
  const camera = { codes: null as SurCodes | null, appels: [] as string[] };
  const lecteur: LecteurQr = {
    demarrer: async (_v, surCodes) => void (camera.codes = surCodes),
    basculerLampe: async () => void camera.appels.push('lampe'),
    changerCamera: async () => void camera.appels.push('camera'),
    arreter: async () => void camera.appels.push('arret'),
  };
  remplacerLecteurQr(() => lecteur);
  return camera;
}

function afficher() {
  const router = createMemoryRouter([{ path: '/scanner', Component: ScanQrScreen }, { path: '/boite/:cote', Component: Boite }], {
    initialEntries: ['/scanner'],
  });
  rendreAvec({}, <RouterProvider router={router} />);
  return router;
}

const saisir = (texte: string) => {
  fireEvent.change(screen.getByRole('textbox', { name: 'Cote de la boîte' }), { target: { value: texte } });
  fireEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
};

// Empties the array in place, as the mock keeps writing to this same one.
beforeEach(() => void messages.splice(0));
afterEach(() => remplacerLecteurQr(null));

describe('ScanQrScreen', () => {
  it('opens the box of the first code with a text, ignores what the camera reports afterwards, and releases the camera', async () => {
    const camera = cameraFausse();
    const router = afficher();
    await vi.waitFor(() => expect(camera.codes).not.toBeNull());
    act(() => {
      // Both reports arrive before React renders again. The null is skipped, the B03 label opens
      // its box with `d1`, and the B01 label must be dropped although the screen is still mounted.
      camera.codes?.([null, 'CARTULA-QLM|QLM-420-2025-B03|d1']);
      camera.codes?.(['CARTULA-QLM|QLM-110-2024-B01|d9']);
    });
    expect(await screen.findByText('Boîte /boite/QLM-420-2025-B03?doc=d1')).toBeTruthy();
    expect(router.state.historyAction).toBe('PUSH');
    // The exact list proves a single stop and no other request; the stop comes from the screen
    // unmounting on navigation.
    expect(camera.appels).toEqual(['arret']);
  });

  it('says when a code is not a label and keeps reading', async () => {
    const camera = cameraFausse();
    afficher();
    await vi.waitFor(() => expect(camera.codes).not.toBeNull());
    act(() => camera.codes?.(['https://exemple.test']));
    expect(messages).toEqual(['erreur Ce code n’est pas une étiquette CARTULA.']);
    // The refusal must not have used up the one opening allowed. The empty last part of this label
    // gives an address without `doc`.
    act(() => camera.codes?.(['CARTULA-QLM|QLM-420-2025-B03|']));
    expect(await screen.findByText('Boîte /boite/QLM-420-2025-B03')).toBeTruthy();
  });

  it('hands the torch and camera buttons to the reader', async () => {
    const camera = cameraFausse();
    afficher();
    // No wait is needed here: rendering has already run the mount effect that gives the buttons
    // their reader.
    fireEvent.click(screen.getByRole('button', { name: 'Lampe' }));
    fireEvent.click(screen.getByRole('button', { name: 'Changer de caméra' }));
    expect(camera.appels).toEqual(['lampe', 'camera']);
  });

  // Lower case is raised, a cote is found inside a sentence, and a four-digit box number is
  // accepted.
  it.each([
    ['qlm-420-2025-b03', '/boite/QLM-420-2025-B03'],
    ['voir QLM-420-2025-B03 svp', '/boite/QLM-420-2025-B03'],
    ['QLM-420-2025-B1234', '/boite/QLM-420-2025-B1234'],
    // A label's content copied by hand keeps its document id as it is.
    ['CARTULA-QLM|QLM-420-2025-B03|5b0c7c4e-2f3a', '/boite/QLM-420-2025-B03?doc=5b0c7c4e-2f3a'],
  ])('opens the box of a typed %j', async (texte, chemin) => {
    cameraFausse();
    afficher();
    saisir(texte);
    expect(await screen.findByText(`Boîte ${chemin}`)).toBeTruthy();
  });

  // Refused in turn: a one-digit box number, a two-digit heading, a missing prefix and an empty
  // field. Each gives exactly one message.
  it.each(['qlm-420-2025-b3', 'QLM-42-2025-B03', '420-2025-B03', ''])('refuses a typed %j and stays', (texte) => {
    cameraFausse();
    afficher();
    saisir(texte);
    expect(messages).toEqual(['erreur Ce code n’est pas une étiquette CARTULA.']);
    expect(screen.getByRole('heading', { name: 'Scanner une étiquette' })).toBeTruthy();
  });

  it('says so in the camera square when no camera opens, and the typed cote still works', async () => {
    remplacerLecteurQr(() => ({
      // Only the start fails. The typed path does not go through the reader, so it must still open
      // the box.
      demarrer: () => Promise.reject(new Error('Permission denied')),
      basculerLampe: async () => undefined,
      changerCamera: async () => undefined,
      arreter: async () => undefined,
    }));
    afficher();
    expect(await screen.findByText('Caméra indisponible : Permission denied')).toBeTruthy();
    saisir('QLM-420-2025-B03');
    expect(await screen.findByText('Boîte /boite/QLM-420-2025-B03')).toBeTruthy();
  });
});
