import { Capacitor } from '@capacitor/core';
import { messagerieCapacitor } from './push/capacitor';
import { messagerieNavigateur } from './push/navigateur';

/** An unsubscription from the messaging service's events. */
export type Retrait = () => Promise<void>;

/** What the phone's messaging service offers; the browser's never grants its permission. */
export interface MessageriePush {
  /** Rejects when the phone carries no messaging configuration: the application then runs without push. */
  initialiser(): Promise<void>;
  /** True once the agent allowed notifications. */
  demanderPermission(): Promise<boolean>;
  /** Each messaging token, the first and every renewal. */
  ecouterJetons(rappel: (jeton: string) => void, echec: (erreur: unknown) => void): Promise<Retrait>;
  /** Asks for the token, which comes through `ecouterJetons`. */
  inscrire(): Promise<void>;
  /** The data of each notification the agent tapped, the one that launched the application included. */
  ecouterOuvertures(rappel: (donnees: unknown) => void): Promise<Retrait>;
}

/** Where the phone's token is registered for the signed-in agent. */
export interface EnregistrementAppareil {
  enregistrerAppareil(jeton: string, plateforme: string): Promise<void>;
}

const PLATEFORME = 'android';

/** The location a tapped notification carries under `lien`, when it is one of the application's. */
export function lienPush(donnees: unknown): string | null {
  const lien = (donnees as { lien?: unknown } | null | undefined)?.lien;
  return typeof lien === 'string' && lien.startsWith('/') && !lien.startsWith('//') ? lien : null;
}

/**
 * The phone's push notifications for the run: started once by the shell, stopped by the menu's
 * sign-out. Every failure leaves the application working without push, with a debug line only.
 * Notifications that arrive while the application is shown are the realtime channel's.
 */
export class ServicePush {
  #demarre = false;
  /** The agent the run's token was registered for. */
  #agent: string | null = null;
  /** Counts the stops: a start overtaken by one keeps none of its subscriptions. */
  #tour = 0;
  #retraits: Retrait[] = [];
  readonly #messagerie: () => MessageriePush;

  constructor(messagerie: () => MessageriePush) {
    this.#messagerie = messagerie;
  }

  get demarre(): boolean {
    return this.#demarre;
  }

  /**
   * Only the first call after start-up or after `arreter` does anything, unless another agent is
   * signed in by then: a sign-out that did not stop push (the verification or the password
   * screen) withdrew the token, which must be registered again for the new agent.
   */
  async demarrer(depot: EnregistrementAppareil, aller: (chemin: string) => void, agent: string | null = null): Promise<void> {
    if (this.#demarre && agent === this.#agent) return;
    if (this.#demarre) this.arreter();
    this.#demarre = true;
    this.#agent = agent;
    const tour = this.#tour;
    const messagerie = this.#messagerie();
    try {
      await messagerie.initialiser();
    } catch (e) {
      console.debug(`Firebase non configuré : notifications sur téléphone désactivées (${String(e)})`);
      return;
    }
    const indisponible = (e: unknown) => console.debug('Notifications sur téléphone indisponibles :', e);
    try {
      if (!(await messagerie.demanderPermission())) return;
      const enregistrer = (jeton: string) => void depot.enregistrerAppareil(jeton, PLATEFORME);
      this.#garder(tour, await messagerie.ecouterJetons(enregistrer, indisponible));
      this.#garder(
        tour,
        await messagerie.ecouterOuvertures((donnees) => {
          const lien = lienPush(donnees);
          if (lien !== null) aller(lien);
        }),
      );
      await messagerie.inscrire();
    } catch (e) {
      indisponible(e);
    }
  }

  /** Cancels the subscriptions; the token stays registered until sign-out withdraws it. */
  arreter(): void {
    const retraits = this.#retraits;
    this.#retraits = [];
    this.#demarre = false;
    this.#tour++;
    for (const retirer of retraits) retirer().catch(() => {});
  }

  // A subscription made after a stop (a slow start overtaken by sign-out) is cancelled at once.
  #garder(tour: number, retrait: Retrait): void {
    if (tour === this.#tour) this.#retraits.push(retrait);
    else void retrait().catch(() => {});
  }
}

let actuelle: MessageriePush | null = null;

/** The one place where tests put their fakes (null restores the platform's own). */
export function remplacerMessagerie(m: MessageriePush | null): void {
  actuelle = m;
}

function messagerie(): MessageriePush {
  actuelle ??= Capacitor.isNativePlatform() ? messagerieCapacitor() : messagerieNavigateur();
  return actuelle;
}

/** Process-wide, as the phone's messaging service is. */
export const servicePush = new ServicePush(messagerie);
