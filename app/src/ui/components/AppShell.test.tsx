/*
 * Mounts the shell in a memory router with a fake repository, then checks what each role, window
 * width and location makes it show, and what its buttons trigger. Messages, push starts and stops,
 * and sign-outs all write to one shared journal, so a test can compare their order as well as
 * their presence. The window width is set before the first render, and the mounting helper returns
 * only after the profile has been requested and, when there is one, displayed. The journal is
 * emptied after each test, since the mocked modules keep writing to the same array.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CartulaException } from '../../data/models/cartulaException';
import type { Profil, RoleAgent } from '../../data/models/profil';
import type { CartulaRepository } from '../../data/providers/repository';
import { rendreAvec } from '../../test/rendu';
import { AppShell } from './AppShell';

const journal: string[] = [];
// Vitest lifts this call above the imports, so the factory may run before `journal` is
// initialised. Only the inner function reads the array, and it runs later, when a message is
// shown.
vi.mock('./common/messages', () => ({
  afficherMessage: (texte: string, o: { erreur?: boolean } = {}) => journal.push(`${o.erreur ? 'erreur' : 'message'} ${texte}`),
}));
// The counter is fixed at 0 and push is reduced to journal lines, so no test depends on a device
// or on waiting mail.
vi.mock('./shell/ajouts', () => ({
  useCompteurCourrier: () => 0,
  demarrerPush: () => journal.push('demarrerPush'),
  arreterPush: () => journal.push('arreterPush'),
}));

/**
 * The overrides are spread last and win over the defaults: `profil('agent', { mdp_provisoire: true
 * })` changes that flag alone.
 */
const profil = (role: RoleAgent, surcharges: Partial<Profil> = {}): Profil => ({
  id: 'u1',
  nom_complet: 'Awa Marie Diallo',
  role,
  service_id: 3,
  service_nom: 'Rédaction',
  mdp_provisoire: false,
  ...surcharges,
});

/**
 * Prints the path and the query, so that a text starting with "Écran" proves the routed screen is
 * displayed.
 */
function Ecran() {
  const l = useLocation();
  return <p>Écran {l.pathname + l.search}</p>;
}

/**
 * The property stays configurable so that the next call can redefine it. The event is what tells a
 * shell already mounted that the width changed; in that case the call belongs inside `act`.
 */
function largeur(px: number) {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true, writable: true });
  window.dispatchEvent(new Event('resize'));
}

/**
 * A null `p` stands for an agent without a profile. Leaving it out is different: the default value
 * applies to undefined only, and gives the agent role.
 */
interface Montage {
  p?: Profil | null;
  px?: number;
  chemin?: string;
  repo?: Partial<CartulaRepository>;
}

async function monter({ p = profil('agent'), px = 1200, chemin = '/', repo = {} }: Montage = {}) {
  largeur(px);
  // The cast hides that only these members exist: a test reaching another repository method has to
  // supply it through `repo`, which is spread last and also replaces the defaults.
  const repository = {
    monProfil: vi.fn(async () => p),
    seDeconnecter: vi.fn(async () => void journal.push('seDeconnecter')),
    revoquerMesAppareils: vi.fn(async () => {}),
    // No signed-in user for the bell: its notifier then makes no call.
    session: { utilisateurId: () => null, ecouter: () => () => true },
    ...repo,
  } as unknown as CartulaRepository;
  // The index route and the catch-all render the same screen, so any location a test picks is
  // displayed inside the shell.
  const router = createMemoryRouter([{ path: '/', Component: AppShell, children: [{ index: true, Component: Ecran }, { path: '*', Component: Ecran }] }], {
    initialEntries: [chemin],
  });
  rendreAvec(repository, <RouterProvider router={router} />);
  // The profile arrives after the first frame; wait until the shell has used it.
  if (p) await screen.findByRole('button', { name: 'Mon compte' });
  else await waitFor(() => expect(repository.monProfil).toHaveBeenCalled());
  // Flushes the updates still pending. With a null profile this matters most, because the wait
  // above only proves that the request was made, not that its answer was rendered.
  await act(async () => {});
  return { router, repository };
}

/**
 * These helpers query the document at each call, so they see the current render. They throw when
 * the navigation is absent; a test expecting absence uses `queryByRole` instead.
 */
const menu = () => screen.getByRole('navigation', { name: 'Menu principal' });
const liens = () => within(menu()).getAllByRole('link').map((a) => a.textContent);
const barre = () => screen.getByRole('navigation', { name: 'Navigation' });
const boutonsBarre = () => within(barre()).getAllByRole('button');

// Setting the length empties the array in place, which keeps it the one the mocks write to.
afterEach(() => {
  journal.length = 0;
});

describe('the side menu', () => {
  // Each expected list is assembled in display order around these shared groups. A reader gets 3 +
  // 1 + 2 = 6 entries, and the `dg` role gets 10 with the two import and mail entries, then the
  // two reserved ones before the last group.
  const communes = ['Tableau de bord', 'Plan de classement', 'Recherche'];
  const fin = ['Échéances'];
  const bas = ['Scanner une étiquette', 'Hors connexion'];
  it.each([
    ['dg', profil('dg'), [...communes, 'Importer un document', 'Registre du courrier', ...fin, 'Élimination', 'Comptes des agents', ...bas]],
    ['archiviste', profil('archiviste'), [...communes, 'Importer un document', 'Registre du courrier', ...fin, 'Élimination', ...bas]],
    ['agent', profil('agent'), [...communes, 'Importer un document', 'Registre du courrier', ...fin, ...bas]],
    ['lecteur', profil('lecteur'), [...communes, ...fin, ...bas]],
    ['no profile', null, [...communes, ...fin, ...bas]],
  ])('shows a %s the entries of the role, in order', async (_role, p, attendues) => {
    await monter({ p });
    expect(liens()).toEqual(attendues);
    // The account button depends on a profile being there, whatever the role.
    expect(!!screen.queryByRole('button', { name: 'Mon compte' })).toBe(p !== null);
  });

  // Sub-paths select their section, as `/courrier/42` does, but `/` must match exactly or the
  // dashboard would be selected everywhere. A location belonging to no entry, such as
  // `/boite/B-12`, selects nothing.
  it.each([
    ['/', 'Tableau de bord'],
    ['/courrier', 'Registre du courrier'],
    ['/courrier/nouveau', 'Registre du courrier'],
    ['/courrier/42', 'Registre du courrier'],
    ['/elimination/7', 'Élimination'],
    ['/plan', 'Plan de classement'],
    ['/boite/B-12', null],
  ])('at %s selects %s alone', async (chemin, attendue) => {
    await monter({ p: profil('dg'), chemin });
    // `queryAllByRole` returns an empty list when no link is current, where `getAllByRole` would
    // throw and fail the last case.
    const choisies = within(menu()).queryAllByRole('link', { current: 'page' }).map((a) => a.textContent);
    expect(choisies).toEqual(attendue ? [attendue] : []);
  });

  it('goes to the tapped entry, replacing the location, and closes the drawer first on a narrow screen', async () => {
    const { router } = await monter({ px: 500, chemin: '/plan' });
    expect(screen.queryByRole('navigation', { name: 'Menu principal' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Plus' }));
    // The drawer is loaded lazily at its first opening, so its navigation has to be awaited.
    fireEvent.click(within(await screen.findByRole('navigation', { name: 'Menu principal' })).getByRole('link', { name: 'Échéances' }));
    expect(router.state.location.pathname).toBe('/echeances');
    expect(router.state.historyAction).toBe('REPLACE');
    // The drawer leaves the document only once its closing animation has ended, hence the wait.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu principal' })).toBeNull());
  });
});

describe('the width classes', () => {
  // The widths sit on both sides of each threshold: 900 is still wide and 899 is not, 700 still
  // keeps the search field and 699 trades it for the title and the bottom bar.
  it.each([
    [1200, { menuPermanent: true, boutonMenu: false, recherche: true, titre: false, barre: false, roleVisible: true }],
    [900, { menuPermanent: true, boutonMenu: false, recherche: true, titre: false, barre: false, roleVisible: true }],
    [899, { menuPermanent: false, boutonMenu: true, recherche: true, titre: false, barre: false, roleVisible: true }],
    [700, { menuPermanent: false, boutonMenu: true, recherche: true, titre: false, barre: false, roleVisible: true }],
    [699, { menuPermanent: false, boutonMenu: true, recherche: false, titre: true, barre: true, roleVisible: false }],
  ])('at %i points', async (px, attendu) => {
    await monter({ px });
    expect({
      menuPermanent: !!screen.queryByRole('navigation', { name: 'Menu principal' }),
      boutonMenu: !!screen.queryByRole('button', { name: 'Ouvrir le menu' }),
      recherche: !!screen.queryByPlaceholderText('Rechercher un document, une cote, un mot du texte…'),
      titre: !!screen.queryByText('CARTULA', { selector: 'header *' }),
      barre: !!screen.queryByRole('navigation', { name: 'Navigation' }),
      roleVisible: !!within(screen.getByRole('button', { name: 'Mon compte' })).queryByText('Agent'),
    }).toEqual(attendu);
  });

  it('follows the window as it is resized', async () => {
    await monter({ px: 1200 });
    expect(screen.queryByRole('navigation', { name: 'Navigation' })).toBeNull();
    // The shell is already mounted, so the resize updates its state and must run inside `act` for
    // the new layout to be rendered before the next line.
    act(() => largeur(480));
    expect(boutonsBarre().map((b) => b.textContent)).toEqual(['Accueil', 'Courrier', 'Scanner', 'Importer', 'Plus']);
  });
});

describe('the bottom bar', () => {
  it.each([
    ['dg', profil('dg'), 'Courrier', 'Importer'],
    ['archiviste', profil('archiviste'), 'Courrier', 'Importer'],
    ['agent', profil('agent'), 'Courrier', 'Importer'],
    ['lecteur', profil('lecteur'), 'Recherche', 'Plan'],
    ['no profile', null, 'Recherche', 'Plan'],
  ])('gives a %s the right places 2 and 4', async (_role, p, deux, quatre) => {
    await monter({ p, px: 500 });
    expect(boutonsBarre().map((b) => b.textContent)).toEqual(['Accueil', deux, 'Scanner', quatre, 'Plus']);
  });

  // A location without a place in the bar falls to "Plus". The role therefore counts: `/recherche`
  // selects "Recherche" for a reader, but "Plus" for an agent, whose second place is the mail
  // register.
  it.each([
    ['/', 'agent', 'Accueil'],
    ['/courrier/12', 'agent', 'Courrier'],
    ['/importer', 'agent', 'Importer'],
    ['/recherche', 'lecteur', 'Recherche'],
    ['/plan', 'lecteur', 'Plan'],
    ['/echeances', 'agent', 'Plus'],
    ['/recherche', 'agent', 'Plus'],
    ['/courrier', 'lecteur', 'Plus'],
  ] as const)('at %s for a %s selects "%s"', async (chemin, role, attendue) => {
    await monter({ p: profil(role), px: 500, chemin });
    // Comparing the whole filtered list also proves that no second button is selected.
    expect(boutonsBarre().filter((b) => b.classList.contains('Mui-selected')).map((b) => b.textContent)).toEqual([attendue]);
  });

  it('goes to a destination in place of the current location', async () => {
    const { router } = await monter({ px: 500, chemin: '/echeances' });
    fireEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    expect(router.state.location.pathname).toBe('/scanner');
    expect(router.state.historyAction).toBe('REPLACE');
    // At this width the search field is replaced by an icon button in the top bar, which opens the
    // search page without a query.
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    expect(router.state.location.pathname).toBe('/recherche');
  });
});

describe('the search bar', () => {
  // The text is trimmed, then percent-encoded: a space becomes `%20` and `&` becomes `%26`, so it
  // cannot start another parameter. Blank text leads nowhere.
  it.each([
    ['  budget 2024  ', '/recherche?q=budget%202024'],
    ['café & thé', '/recherche?q=caf%C3%A9%20%26%20th%C3%A9'],
    ['   ', null],
    ['', null],
  ])('submitting "%s" goes to %s', async (texte, attendu) => {
    const { router } = await monter({ chemin: '/plan' });
    const champ = screen.getByPlaceholderText<HTMLInputElement>('Rechercher un document, une cote, un mot du texte…');
    fireEvent.change(champ, { target: { value: texte } });
    fireEvent.submit(champ.closest('form')!);
    const { pathname, search } = router.state.location;
    expect(pathname + search).toBe(attendu ?? '/plan');
    // The field is cleared only after a search has started; a blank submission leaves what was
    // typed.
    expect(champ.value).toBe(attendu ? '' : texte);
  });
});

describe('the profile menu', () => {
  // "Awa Marie Diallo" gives AD, from the first and last words, and a single name with spaces
  // around it gives one letter. Without a service the line ends after the role, with no separator.
  it.each([
    [profil('dg'), 'AD', 'Direction générale · Rédaction'],
    [profil('lecteur', { nom_complet: ' paul ', service_id: null, service_nom: null }), 'P', 'Lecteur'],
  ])('shows the initials and, in its header, the name above "{role}{service}"', async (p, initiales, ligne) => {
    await monter({ p });
    const bouton = screen.getByRole('button', { name: 'Mon compte' });
    // At this width the button also holds the role, so only the end of its text is compared.
    expect(bouton.textContent?.endsWith(initiales)).toBe(true);
    fireEvent.click(bouton);
    const entete = (await screen.findAllByRole('menuitem'))[0];
    expect(entete.getAttribute('aria-disabled')).toBe('true');
    expect(entete.textContent).toBe(`${p.nom_complet}${ligne}`);
  });

  it('stops push before signing out', async () => {
    const { repository } = await monter();
    fireEvent.click(screen.getByRole('button', { name: 'Mon compte' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Se déconnecter' }));
    // The first line comes from mounting with a profile. The exact list also shows that push was
    // started once.
    await waitFor(() => expect(journal).toEqual(['demarrerPush', 'arreterPush', 'seDeconnecter']));
    expect(repository.seDeconnecter).toHaveBeenCalledOnce();
  });

  async function oublier(repo: Partial<CartulaRepository>, confirmer: boolean) {
    const { repository } = await monter({ repo });
    fireEvent.click(screen.getByRole('button', { name: 'Mon compte' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Oublier mes appareils de confiance' }));
    const dialogue = screen.getByRole('dialog', { name: 'Oublier mes appareils de confiance ?' });
    expect(dialogue.textContent).toContain(
      'Un code e-mail vous sera redemandé à la prochaine connexion sur tous vos appareils (téléphone, ordinateur). Utile en cas de perte ou de prêt d’un appareil.',
    );
    // The asynchronous `act` lets the promise started by the click settle before the caller makes
    // its assertions.
    await act(async () => fireEvent.click(within(dialogue).getByRole('button', { name: confirmer ? 'Oublier' : 'Annuler' })));
    return repository;
  }

  it.each([
    ['success', async () => {}, 'message Appareils de confiance oubliés : un code sera redemandé à la prochaine connexion.'],
    ['a refusal', async () => Promise.reject(new CartulaException('Service indisponible (503)')), 'erreur Service indisponible (503)'],
  ])('forgets the trusted devices after confirmation, and tells the outcome: %s', async (_cas, revoquer, message) => {
    const repository = await oublier({ revoquerMesAppareils: vi.fn(revoquer) }, true);
    expect(repository.revoquerMesAppareils).toHaveBeenCalledOnce();
    // Mounting has already written the push start, which is filtered out. The prefix left by the
    // mock tells a plain message from an error.
    await waitFor(() => expect(journal.filter((l) => l !== 'demarrerPush')).toEqual([message]));
  });

  it('does nothing when the confirmation is cancelled', async () => {
    // With no override, the repository keeps the default mock, which can then be checked for the
    // absence of calls.
    const repository = await oublier({}, false);
    expect(repository.revoquerMesAppareils).not.toHaveBeenCalled();
  });
});

describe('the temporary password', () => {
  it('replaces the routed screen while the profile says so', async () => {
    await monter({ p: profil('agent', { mdp_provisoire: true }), chemin: '/courrier/3' });
    // The password form is loaded lazily, so it has to be awaited before the absence of the routed
    // screen means anything.
    expect(await screen.findByRole('heading', { name: 'Choisissez votre mot de passe' })).toBeTruthy();
    expect(screen.queryByText(/^Écran /)).toBeNull();
    expect(liens()).toContain('Registre du courrier');
  });
});
