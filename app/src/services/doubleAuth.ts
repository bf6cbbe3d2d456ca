import { Observable } from './observable';
import { plateforme } from './plateforme';
import type { Preferences } from './preferences';

/** What the two-factor service needs from the backend session, without knowing its client. */
export interface SourceSession {
  jetonAcces(): string | null;
  /** Calls back at every authentication event; returns the unsubscription. */
  ecouter(rappel: () => void): () => void;
}

const CLE_SESSIONS = 'cartula.2fa.sessions';
const MAX_SESSIONS = 10;

/** The `session_id` claim of an access token, or null for anything that is not such a token. */
export function sessionDuJeton(jeton: string | null | undefined): string | null {
  const morceau = jeton?.split('.')[1];
  if (!morceau) return null;
  try {
    const base64 = morceau.replace(/-/g, '+').replace(/_/g, '/');
    const binaire = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
    const texte = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binaire, (c) => c.charCodeAt(0)));
    const charge: unknown = JSON.parse(texte);
    if (charge === null || typeof charge !== 'object' || Array.isArray(charge)) return null;
    const id = (charge as Record<string, unknown>).session_id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** The list after recording `id`: moved to the end, only the most recent ten kept. */
export function ajouterSession(liste: readonly string[], id: string): string[] {
  return [...liste.filter((s) => s !== id), id].slice(-MAX_SESSIONS);
}

function lireListe(brut: string | null): string[] {
  try {
    const v: unknown = brut ? JSON.parse(brut) : [];
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Remembers which backend sessions passed the e-mailed code on this device, and each agent's
 * trusted-device token. The list is held in memory as well so that the guard and the
 * authentication events can read it synchronously.
 */
export class DoubleAuth extends Observable {
  static #instance: DoubleAuth | null = null;

  static get instance(): DoubleAuth {
    if (!DoubleAuth.#instance) throw new Error('DoubleAuth utilisé avant son installation');
    return DoubleAuth.#instance;
  }

  static installer(source: SourceSession, ouvrir?: () => Preferences): DoubleAuth {
    DoubleAuth.#instance = new DoubleAuth(source, ouvrir);
    return DoubleAuth.#instance;
  }

  static cleAppareil(userId: string): string {
    return `cartula.2fa.appareil.${userId}`;
  }

  #preferences: Preferences | null = null;
  #sessions: string[] = [];
  #abonnement: (() => void) | null = null;
  #verifiee = false;

  readonly #source: SourceSession;
  readonly #ouvrir: () => Preferences;

  constructor(source: SourceSession, ouvrir: () => Preferences = () => plateforme().preferences) {
    super();
    this.#source = source;
    this.#ouvrir = ouvrir;
  }

  get verifiee(): boolean {
    return this.#verifiee;
  }

  lireVerifiee = (): boolean => this.#verifiee;

  async initialiser(): Promise<void> {
    const prefs = this.#ouvrir();
    this.#sessions = lireListe(await prefs.lire(CLE_SESSIONS));
    this.#preferences = prefs;
    this.evaluer();
    this.#abonnement ??= this.#source.ecouter(() => this.evaluer());
  }

  evaluer(): void {
    const id = this.sessionCourante();
    this.#changer(id !== null && this.#sessions.includes(id));
  }

  sessionCourante(): string | null {
    return sessionDuJeton(this.#source.jetonAcces());
  }

  async marquerVerifiee(): Promise<void> {
    const id = this.sessionCourante();
    if (id === null) return;
    this.#sessions = ajouterSession(this.#sessions, id);
    await this.#preferences?.ecrire(CLE_SESSIONS, JSON.stringify(this.#sessions));
    this.#verifiee = true;
    this.notifier();
  }

  /** Silent on purpose: the sign-out that follows emits the event that moves the guard. */
  async oublierSession(): Promise<void> {
    const id = this.sessionCourante();
    if (id !== null) {
      this.#sessions = this.#sessions.filter((s) => s !== id);
      await this.#preferences?.ecrire(CLE_SESSIONS, JSON.stringify(this.#sessions));
    }
    this.#verifiee = false;
  }

  async memoriserJetonAppareil(userId: string, jeton: string | null): Promise<void> {
    if (!this.#preferences) return;
    if (jeton) await this.#preferences.ecrire(DoubleAuth.cleAppareil(userId), jeton);
    else await this.#preferences.supprimer(DoubleAuth.cleAppareil(userId));
  }

  async jetonAppareil(userId: string): Promise<string | null> {
    return (await this.#preferences?.lire(DoubleAuth.cleAppareil(userId))) ?? null;
  }

  #changer(valeur: boolean): void {
    if (valeur === this.#verifiee) return;
    this.#verifiee = valeur;
    this.notifier();
  }
}
