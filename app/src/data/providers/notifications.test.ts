/*
 * Exercises the notification list of one agent, then the follower that replaces that list when the
 * session changes. A fake repository records the channels opened and closed and keeps the
 * callbacks it was given, so a test can play the backend: deliver an arrival, announce a join, or
 * delay and fail a load. Loading and listening start from the constructor without a promise to
 * await, so the tests let a timer turn pass before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { EcouteurAuth } from '../repository/client';
import { AppNotification } from '../models/notification';
import { NotificationsNotifier, SuiviNotifications, type DepotNotifications } from './notifications';

/**
 * Builds through the model's own parser, so the dates are converted as for a backend row. Read and
 * unread ones differ by lu_le, which is null while unread.
 */
const avis = (id: number, lu = false): AppNotification =>
  AppNotification.fromMap({ id, titre: `Avis ${id}`, created_at: '2026-12-20T08:00:00Z', lu_le: lu ? '2026-12-20T09:00:00Z' : null });

/**
 * A zero timer fires after the pending promise callbacks have run, which is enough for the fake's
 * immediate answers.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

/** A repository whose list, channel and updates the test drives. */
function depot(liste: () => Promise<AppNotification[]> = async () => [avis(2), avis(1, true)]) {
  // One entry is added per channel opened. The helpers below use the last one, so after a change
  // of agent an arrival goes to the new agent's channel.
  const arrivees: ((n: AppNotification) => void)[] = [];
  const abonnements: (() => void)[] = [];
  const canaux: string[] = [];
  const fermes: string[] = [];
  const repo = {
    notifications: vi.fn(liste),
    marquerLue: vi.fn(async (_id: number) => {}),
    toutMarquerLu: vi.fn(async () => {}),
    ecouterNotifications: vi.fn(async (id: string, arrivee: (n: AppNotification) => void, abonne: () => void = () => {}) => {
      canaux.push(id);
      arrivees.push(arrivee);
      abonnements.push(abonne);
      return { topic: `notifications-${id}` } as unknown as RealtimeChannel;
    }),
    arreterEcoute: vi.fn(async (c: RealtimeChannel) => void fermes.push(c.topic)),
  } satisfies DepotNotifications;
  // Fails when no channel has been opened yet, so a test must wait once after building the
  // notifier.
  const arriver = (n: AppNotification) => arrivees.at(-1)!(n);
  return { repo, canaux, fermes, arriver, rejoindre: () => abonnements.at(-1)!() };
}

afterEach(() => vi.restoreAllMocks());

describe('NotificationsNotifier', () => {
  it('loads the list and listens on the agent’s channel', async () => {
    const { repo, canaux } = depot();
    const notifier = new NotificationsNotifier(repo, 'u1');
    await attendre();
    expect(notifier.liste.map((n) => n.id)).toEqual([2, 1]);
    expect(canaux).toEqual(['u1']);
  });

  it('loads again each time the channel is joined', async () => {
    // The fake reads this variable at each load, so reassigning it changes what the backend holds.
    // Joining again must fetch it, which recovers what was missed while the channel was down.
    let liste = [avis(1)];
    const { repo, rejoindre } = depot(async () => liste);
    const notifier = new NotificationsNotifier(repo, 'u1');
    await attendre();
    liste = [avis(2), avis(1)];
    rejoindre();
    await attendre();
    expect(notifier.liste.map((n) => n.id)).toEqual([2, 1]);
  });

  it('without a signed-in agent makes no call and opens no channel', async () => {
    const { repo } = depot();
    // An empty id stands for nobody signed in. Disposing must then cope with having no channel to
    // close.
    const notifier = new NotificationsNotifier(repo, '');
    await attendre();
    expect(notifier.liste).toEqual([]);
    expect(repo.notifications).not.toHaveBeenCalled();
    expect(repo.ecouterNotifications).not.toHaveBeenCalled();
    await notifier.disposer();
    expect(repo.arreterEcoute).not.toHaveBeenCalled();
  });

  it('keeps the previous list when a load fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let echec = false;
    const { repo } = depot(async () => (echec ? Promise.reject(new Error('hors ligne')) : [avis(1)]));
    const notifier = new NotificationsNotifier(repo, 'u1');
    await attendre();
    echec = true;
    // Resolves although the load rejects: the failure stays inside the notifier, and the list from
    // the first load remains.
    await notifier.recharger();
    expect(notifier.liste.map((n) => n.id)).toEqual([1]);
  });

  it('puts an arrival first and tells it once, even when it comes twice', async () => {
    const { repo, arriver } = depot();
    const notifier = new NotificationsNotifier(repo, 'u1');
    await attendre();
    const entendues: number[] = [];
    notifier.ecouterNouvelles((n) => entendues.push(n.id));
    arriver(avis(3));
    // The same id a second time must neither add a row nor call the listener: the list gains 3
    // once, giving 3, 2, 1.
    arriver(avis(3));
    expect(notifier.liste.map((n) => n.id)).toEqual([3, 2, 1]);
    expect(entendues).toEqual([3]);
  });

  it('keeps an arrival that a load answered without', async () => {
    // Keeps the first load unanswered so that the arrival lands in the middle of it. The answer
    // holds only 8, yet 9 must survive in front of it: the load is merged, not simply assigned.
    let repondre!: (l: AppNotification[]) => void;
    const { repo, arriver } = depot(() => new Promise((r) => (repondre = r)));
    const notifier = new NotificationsNotifier(repo, 'u1');
    await attendre();
    arriver(avis(9));
    repondre([avis(8)]);
    await attendre();
    expect(notifier.liste.map((n) => n.id)).toEqual([9, 8]);
  });

  it('marks one read at once, and keeps it marked when the backend refuses', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { repo } = depot();
    repo.marquerLue.mockRejectedValue(new Error('refus'));
    const maintenant = new Date(2026, 11, 20, 10, 0);
    // The clock is injected so that the test can compare the very Date object written into lu_le.
    const notifier = new NotificationsNotifier(repo, 'u1', { maintenant: () => maintenant });
    await attendre();
    const marquage = notifier.marquerLue(notifier.liste[0]);
    // Checked before awaiting, which proves the mark does not wait for the backend.
    expect(notifier.liste[0].lu_le).toBe(maintenant);
    await marquage;
    expect(repo.marquerLue).toHaveBeenCalledWith(2);
    expect(notifier.liste[0].lu_le).toBe(maintenant);
    // The second notification was already read, so marking it makes no call and the count stays at
    // 1.
    await notifier.marquerLue(notifier.liste[1]);
    expect(repo.marquerLue).toHaveBeenCalledTimes(1);
  });

  it('marks all read, leaving the read ones their time', async () => {
    const { repo } = depot();
    const notifier = new NotificationsNotifier(repo, 'u1');
    await attendre();
    // Notification 1 was read before. Marking everything must fill in the missing times without
    // replacing this one.
    const lueAvant = notifier.liste[1].lu_le;
    await notifier.toutLire();
    expect(AppNotification.nonLues(notifier.liste)).toBe(0);
    expect(notifier.liste[1].lu_le).toBe(lueAvant);
    expect(repo.toutMarquerLu).toHaveBeenCalledTimes(1);
  });

  it('once disposed closes its channel and hears no more', async () => {
    const { repo, arriver, fermes } = depot();
    const notifier = new NotificationsNotifier(repo, 'u1');
    await attendre();
    const entendues: number[] = [];
    notifier.ecouterNouvelles((n) => entendues.push(n.id));
    await notifier.disposer();
    // The fake still holds the old callback and can deliver after the closing, as a late message
    // would; the listener must stay silent.
    arriver(avis(5));
    expect(fermes).toEqual(['notifications-u1']);
    expect(entendues).toEqual([]);
  });
});

describe('SuiviNotifications', () => {
  it('re-creates the notifier at each authentication event, its channel opened after the previous one closed', async () => {
    const { repo, canaux, fermes, arriver } = depot();
    let evenement!: EcouteurAuth;
    let utilisateur: string | null = 'u1';
    // Stands in for the session: the id is read at each call, and the listener is captured so that
    // the test can raise authentication events itself.
    const session = { utilisateurId: () => utilisateur, ecouter: (e: EcouteurAuth) => ((evenement = e), () => true) };
    const suivi = new SuiviNotifications({ ...repo, session } as never);
    await attendre();
    const entendues: string[] = [];
    // Registered once on the follower, not on a notifier, so it must keep hearing after the
    // notifier is replaced. The arrival under the second agent gives u2:7.
    suivi.ecouterNouvelles((n) => entendues.push(`${suivi.actuel.utilisateurId}:${n.id}`));

    utilisateur = 'u2';
    evenement('SIGNED_IN', { user: { id: 'u2' } } as never);
    await attendre();
    expect(fermes).toEqual(['notifications-u1']);
    expect(canaux).toEqual(['u1', 'u2']);
    arriver(avis(7));
    expect(entendues).toEqual(['u2:7']);

    // The fake session still answers u2 here, so the empty id has to come from the event itself.
    // The new notifier opens no channel, and the list of channels stays u1, u2.
    evenement('SIGNED_OUT', null);
    await attendre();
    expect(suivi.actuel.utilisateurId).toBe('');
    expect(suivi.actuel.liste).toEqual([]);
    expect(canaux).toEqual(['u1', 'u2']);
  });
});
