/*
 * Tests the notification bell and its panel against a fake repository, inside a memory router that
 * makes navigation visible as text. `monter` renders the bell with a given list and returns a
 * function that plays the part of the realtime channel by delivering a new notification. The first
 * group checks the badge and the message announcing an arrival, the second what the panel does:
 * empty state, pull to reload, marking read and opening a location.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { AppNotification } from '../../../data/models/notification';
import { rendreAvec } from '../../../test/rendu';
import { useAnnonceNotifications } from '../notifications/annonce';
import { useAller } from '../crochets';
import { BoutonNotifications } from './BoutonNotifications';

/**
 * Shared by the whole file and not emptied between tests, so later checks read the last entry
 * rather than the full list.
 */
const messages: unknown[][] = [];
// Vitest moves this call above the imports. That works because the factory touches `messages` only
// when a message is shown, long after the array exists.
vi.mock('../common/messages', () => ({ afficherMessage: (...args: unknown[]) => messages.push(args) }));

/**
 * `champs` is spread last, so a test can override any default or add `lu_le` to make the
 * notification a read one.
 */
const avis = (id: number, champs: Record<string, unknown> = {}) =>
  AppNotification.fromMap({ id, titre: `Avis ${id}`, type: 'impute', created_at: '2026-12-20T08:00:00Z', ...champs });

function Barre() {
  useAnnonceNotifications(useAller());
  return (
    <>
      <BoutonNotifications />
      <p>Écran {useLocation().pathname}</p>
    </>
  );
}

function monter(liste: AppNotification[]) {
  // Set only once the code under test subscribes through `ecouterNotifications`; delivering a
  // notification before that would fail.
  let arriver!: (n: AppNotification) => void;
  const repo = {
    session: { utilisateurId: () => 'u1', ecouter: () => () => true },
    notifications: vi.fn(async () => liste),
    marquerLue: vi.fn(async () => {}),
    toutMarquerLu: vi.fn(async () => {}),
    ecouterNotifications: vi.fn(async (_id: string, rappel: (n: AppNotification) => void) => {
      arriver = rappel;
      return {} as RealtimeChannel;
    }),
    arreterEcoute: vi.fn(async () => {}),
  };
  // The catch-all path keeps `Barre` mounted wherever a test navigates, so only the displayed path
  // changes.
  const router = createMemoryRouter([{ path: '*', Component: Barre }], { initialEntries: ['/'] });
  rendreAvec(repo, <RouterProvider router={router} />);
  // The wrapper looks up `arriver` when called, since the subscription may come after this return.
  // `act` applies the resulting state updates before the test goes on.
  return { repo, arriver: (n: AppNotification) => act(() => arriver(n)) };
}

// Hidden from the accessibility tree while the sheet is open above it.
const cloche = () => screen.getByRole('button', { name: 'Notifications', hidden: true });
const panneau = () => screen.getByRole('presentation');

describe('the bell', () => {
  it.each([
    [0, null],
    [3, '3'],
    [99, '99'],
    [120, '99+'],
  ])('with %i unread shows %j', async (n, badge) => {
    // The extra notification with `lu_le` is already read, so the count must leave it out: with n
    // = 3 the list holds four and the badge says 3. Ids start at 10 to stay clear of its id 1.
    const { repo } = monter([...Array.from({ length: n }, (_, i) => avis(i + 10)), avis(1, { lu_le: '2026-12-20T09:00:00Z' })]);
    await waitFor(() => expect(repo.notifications).toHaveBeenCalled());
    // At zero the badge element stays in the page and is only marked invisible, hence the check on
    // its class instead of on a missing text.
    if (badge) expect(await within(cloche()).findByText(badge)).toBeTruthy();
    else expect(cloche().querySelector('.MuiBadge-invisible')).not.toBeNull();
  });

  it('counts an arrival, tells its title with "Voir", and opens its location from there', async () => {
    const { arriver } = monter([]);
    await waitFor(() => expect(messages).toEqual([]));
    arriver(avis(5, { titre: 'Courrier imputé', lien: '/courrier/c5' }));
    expect(await within(cloche()).findByText('1')).toBeTruthy();
    const [titre, options] = messages.at(-1) as [string, { action: { libelle: string; faire: () => void } }];
    expect([titre, options.action.libelle]).toEqual(['Courrier imputé', 'Voir']);
    act(() => options.action.faire());
    expect(screen.getByText('Écran /courrier/c5')).toBeTruthy();
    arriver(avis(6, { titre: 'Rappel' }));
    // Without a location there is nowhere to go, so the message carries no action.
    expect(messages.at(-1)).toEqual(['Rappel', {}]);
  });
});

describe('the panel', () => {
  it('shows the empty state without "Tout marquer comme lu"', async () => {
    monter([]);
    fireEvent.click(cloche());
    await screen.findByRole('presentation');
    expect(await within(panneau()).findByText('Aucune notification pour le moment.')).toBeTruthy();
    expect(within(panneau()).queryByRole('button', { name: 'Tout marquer comme lu' })).toBeNull();
  });

  it('reloads when the list is pulled down from its top, not on a short pull', async () => {
    const { repo } = monter([avis(1)]);
    fireEvent.click(cloche());
    const zone = (await within(panneau()).findByRole('list', { name: 'Notifications' })).parentElement!;
    // A pull is the distance between the two touches: ending at 130 is 30 px and must not reload,
    // ending at 200 is 100 px and must.
    const tirer = (jusqua: number) => {
      fireEvent.touchStart(zone, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(zone, { changedTouches: [{ clientY: jusqua }] });
    };
    tirer(130);
    // The one call is the first load of the list.
    expect(repo.notifications).toHaveBeenCalledTimes(1);
    tirer(200);
    await waitFor(() => expect(repo.notifications).toHaveBeenCalledTimes(2));
  });

  it('marks all read, and then offers it no more', async () => {
    const { repo } = monter([avis(2), avis(1)]);
    fireEvent.click(cloche());
    await screen.findByRole('presentation');
    fireEvent.click(await within(panneau()).findByRole('button', { name: 'Tout marquer comme lu' }));
    // The fake `toutMarquerLu` changes nothing in the list it serves, so the button and the badge
    // can only disappear through state updated on the client.
    await waitFor(() => expect(within(panneau()).queryByRole('button', { name: 'Tout marquer comme lu' })).toBeNull());
    expect(repo.toutMarquerLu).toHaveBeenCalledTimes(1);
    expect(cloche().querySelector('.MuiBadge-invisible')).not.toBeNull();
  });

  it.each([
    ['with a location opens it', { lien: '/document/d4' }, 'Écran /document/d4'],
    ['without one only closes the panel', {}, 'Écran /'],
  ])('a tap on a notification %s and marks it read', async (_cas, champs, ecran) => {
    const { repo } = monter([avis(4, { titre: 'Document partagé', message: 'Contrat 2026', ...champs })]);
    fireEvent.click(cloche());
    await screen.findByRole('presentation');
    fireEvent.click(await within(panneau()).findByText('Document partagé'));
    // The panel counts as closed once its `presentation` element has left the page, which may take
    // a moment after the tap.
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(screen.getByText(ecran)).toBeTruthy();
    // Both cases must mark the notification read, including the one that stays on "/".
    expect(repo.marquerLue).toHaveBeenCalledWith(4);
  });
});
