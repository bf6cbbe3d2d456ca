import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useMutation } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { Observable } from '../../services/observable';
import { AppNotification } from '../models/notification';
import type { CartulaRepository } from '../repository/CartulaRepository';
import { useRepository } from './repository';

/** What the notifier asks of the repository. */
export type DepotNotifications = Pick<CartulaRepository, 'notifications' | 'marquerLue' | 'toutMarquerLu' | 'ecouterNotifications' | 'arreterEcoute'>;

type Rappel = (n: AppNotification) => void;

/**
 * The signed-in agent's latest notifications, most recent first, kept up to date by the realtime
 * channel, and the stream of those that arrive. Every failure here is side work: the list stays
 * as it was (or as the agent marked it) and only the debug log hears of it.
 */
export class NotificationsNotifier extends Observable {
  readonly utilisateurId: string;
  readonly #repo: DepotNotifications;
  readonly #maintenant: () => Date;
  #liste: readonly AppNotification[] = [];
  readonly #nouvelles = new Set<Rappel>();
  /** Arrivals during a load: the load's answer may have been read before they were written. */
  #pendantChargement: AppNotification[] | null = null;
  readonly #canal: Promise<RealtimeChannel | null>;
  #dispose = false;

  /**
   * `apres`: the previous notifier's disposal, whose channel of the same name must be gone first.
   * The list is loaded at once, and again each time the channel is joined: a row written before
   * the channel listened, or while the connection was lost, is then read.
   */
  constructor(repo: DepotNotifications, utilisateurId: string, options: { apres?: Promise<void>; maintenant?: () => Date } = {}) {
    super();
    this.#repo = repo;
    this.utilisateurId = utilisateurId;
    this.#maintenant = options.maintenant ?? (() => new Date());
    if (utilisateurId === '') {
      this.#canal = Promise.resolve(null);
      return;
    }
    void this.charger();
    this.#canal = (options.apres ?? Promise.resolve())
      .then(() => (this.#dispose ? null : repo.ecouterNotifications(utilisateurId, (n) => this.#arrivee(n), () => void this.charger())))
      .catch((e: unknown) => {
        console.debug('Écoute des notifications impossible :', e);
        return null;
      });
  }

  get liste(): readonly AppNotification[] {
    return this.#liste;
  }

  charger = async (): Promise<void> => {
    const arrivees: AppNotification[] = [];
    this.#pendantChargement = arrivees;
    try {
      const lues = await this.#repo.notifications();
      if (this.#dispose) return;
      const connues = new Set(lues.map((n) => n.id));
      this.#changer([...arrivees.filter((n) => !connues.has(n.id)), ...lues]);
    } catch (e) {
      console.debug('Chargement des notifications impossible :', e);
    } finally {
      if (this.#pendantChargement === arrivees) this.#pendantChargement = null;
    }
  };

  /** The panel's pull to refresh. */
  recharger = (): Promise<void> => this.charger();

  /** Each notification that arrives, once; returns the unsubscription. */
  ecouterNouvelles(rappel: Rappel): () => void {
    this.#nouvelles.add(rappel);
    return () => this.#nouvelles.delete(rappel);
  }

  /** Marked at once on the device; a refusal of the backend leaves it marked until the next load. */
  marquerLue = async (n: AppNotification): Promise<void> => {
    if (AppNotification.estLue(n)) return;
    const lu_le = this.#maintenant();
    this.#changer(this.#liste.map((m) => (m.id === n.id && m.lu_le === null ? { ...m, lu_le } : m)));
    try {
      await this.#repo.marquerLue(n.id);
    } catch (e) {
      console.debug('Marquage de la notification impossible :', e);
    }
  };

  toutLire = async (): Promise<void> => {
    const lu_le = this.#maintenant();
    this.#changer(this.#liste.map((m) => (m.lu_le === null ? { ...m, lu_le } : m)));
    try {
      await this.#repo.toutMarquerLu();
    } catch (e) {
      console.debug('Marquage des notifications impossible :', e);
    }
  };

  /** Closes the channel and the stream; resolves once the channel is gone. */
  disposer(): Promise<void> {
    this.#dispose = true;
    this.#nouvelles.clear();
    return this.#canal
      .then((canal) => (canal ? this.#repo.arreterEcoute(canal) : undefined))
      .catch((e: unknown) => console.debug('Fermeture du canal des notifications impossible :', e));
  }

  #arrivee(n: AppNotification): void {
    if (this.#dispose || this.#liste.some((m) => m.id === n.id) || this.#pendantChargement?.some((m) => m.id === n.id)) return;
    this.#pendantChargement?.push(n);
    this.#changer([n, ...this.#liste]);
    for (const rappel of [...this.#nouvelles]) rappel(n);
  }

  #changer(liste: readonly AppNotification[]): void {
    this.#liste = liste;
    this.notifier();
  }
}

type DepotSuivi = DepotNotifications & Pick<CartulaRepository, 'session'>;

/** The current notifier, re-created at every authentication event, the previous one disposed. */
export class SuiviNotifications extends Observable {
  #actuel: NotificationsNotifier;

  constructor(repo: DepotSuivi) {
    super();
    this.#actuel = new NotificationsNotifier(repo, repo.session.utilisateurId() ?? '');
    repo.session.ecouter((_evenement, session) => {
      const apres = this.#actuel.disposer();
      this.#actuel = new NotificationsNotifier(repo, session?.user.id ?? '', { apres });
      this.notifier();
    });
  }

  get actuel(): NotificationsNotifier {
    return this.#actuel;
  }

  /** Each arrival, whichever notifier is current when it arrives. */
  ecouterNouvelles(rappel: Rappel): () => void {
    let retirer = this.#actuel.ecouterNouvelles(rappel);
    const suivre = this.abonner(() => {
      retirer();
      retirer = this.#actuel.ecouterNouvelles(rappel);
    });
    return () => {
      suivre();
      retirer();
    };
  }
}

const suivis = new WeakMap<object, SuiviNotifications>();

/** Kept alive: one per repository, for the whole run. */
export function notificationsProvider(repo: DepotSuivi): SuiviNotifications {
  let suivi = suivis.get(repo);
  if (!suivi) {
    suivi = new SuiviNotifications(repo);
    suivis.set(repo, suivi);
  }
  return suivi;
}

/** The new notifications as they arrive, followed across re-creations of the notifier. */
export const nouvellesNotificationsProvider = (repo: DepotSuivi) => (rappel: Rappel) => notificationsProvider(repo).ecouterNouvelles(rappel);

/** The current notifier and its list, redrawn at each change. */
export function useNotifications(): { notifier: NotificationsNotifier; liste: readonly AppNotification[] } {
  const suivi = notificationsProvider(useRepository());
  const notifier = useSyncExternalStore(suivi.abonner, () => suivi.actuel);
  const liste = useSyncExternalStore(notifier.abonner, () => notifier.liste);
  return { notifier, liste };
}

/** Hears each arrival while the caller is shown (the shell). */
export function useNouvellesNotifications(rappel: Rappel): void {
  const repo = useRepository();
  const dernier = useRef(rappel);
  useEffect(() => {
    dernier.current = rappel;
  });
  useEffect(() => nouvellesNotificationsProvider(repo)((n) => dernier.current(n)), [repo]);
}

// Both changes mark the list at once, network or not, and never fail: their failures only reach
// the debug log.

export function useMarquerLue() {
  const { notifier } = useNotifications();
  return useMutation({ networkMode: 'always', mutationFn: (n: AppNotification) => notifier.marquerLue(n) });
}

export function useToutLire() {
  const { notifier } = useNotifications();
  return useMutation({ networkMode: 'always', mutationFn: () => notifier.toutLire() });
}
