import { Observable } from './observable';
import type { Preferences } from './preferences';

/** What the two-factor service needs from the backend session, without knowing its client. */
export interface SourceSession {
  jetonAcces(): string | null;
  /** Calls back at every authentication event with its name; returns the unsubscription. */
  ecouter(rappel: (evenement: string) => void): () => void;
}

const CLE_SESSIONS = 'cartula.2fa.sessions';
/** The session opened by a reset link whose password is not replaced yet. */
const CLE_RECUPERATION = 'cartula.recuperation';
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
 * Where the current session stands in the sign-in steps on this device: opened by a reset link
 * and still waiting for its new password, verified by the e-mailed code, or neither. It also
 * keeps each agent's trusted-device token. The verified sessions are held in memory as well so
 * that the guard can read them synchronously.
 *
 * The pending recovery is kept in the preference store under the session's id, so that a reload
 * during the change still asks for the password. The token's `amr` claim would name the
 * recovery too, but it keeps naming it once the password is replaced, for as long as the
 * session lives: only a record removed at the change tells the two apart.
 */
export class DoubleAuth extends Observable {
  static cleAppareil(userId: string): string {
    return `cartula.2fa.appareil.${userId}`;
  }

  #preferences: Preferences | null = null;
  #sessions: string[] = [];
  #verifiee = false;
  #sessionRecuperation: string | null = null;
  #recuperation = false;

  readonly #source: SourceSession;
  readonly #ouvrir: () => Preferences;

  /** Follows the session's events from now on: the recovery event comes during the client's start-up. */
  constructor(source: SourceSession, ouvrir: () => Preferences) {
    super();
    this.#source = source;
    this.#ouvrir = ouvrir;
    source.ecouter((evenement) => {
      if (evenement === 'PASSWORD_RECOVERY') this.#noterRecuperation();
      this.evaluer();
    });
  }

  get verifiee(): boolean {
    return this.#verifiee;
  }

  /** The session came from a reset link and its new password is not saved yet. */
  get recuperation(): boolean {
    return this.#recuperation;
  }

  async initialiser(): Promise<void> {
    const prefs = this.#ouvrir();
    this.#sessions = lireListe(await prefs.lire(CLE_SESSIONS));
    const enregistree = await prefs.lire(CLE_RECUPERATION);
    this.#preferences = prefs;
    if (this.#sessionRecuperation === null) this.#sessionRecuperation = enregistree;
    else await this.#ecrireRecuperation();
    this.evaluer();
  }

  evaluer(): void {
    const id = this.sessionCourante();
    this.#changer(id !== null && this.#sessions.includes(id), id !== null && id === this.#sessionRecuperation);
  }

  sessionCourante(): string | null {
    return sessionDuJeton(this.#source.jetonAcces());
  }

  async marquerVerifiee(): Promise<void> {
    const id = this.sessionCourante();
    if (id === null) return;
    this.#sessions = ajouterSession(this.#sessions, id);
    await this.#preferences?.ecrire(CLE_SESSIONS, JSON.stringify(this.#sessions));
    this.#changer(true, this.#recuperation);
  }

  /** The new password is saved: the session goes on to the e-mailed code like any other. */
  async terminerRecuperation(): Promise<void> {
    this.#sessionRecuperation = null;
    await this.#ecrireRecuperation();
    this.#changer(this.#verifiee, false);
  }

  /** Silent on purpose: the sign-out that follows emits the event that moves the guard. */
  async oublierSession(): Promise<void> {
    const id = this.sessionCourante();
    if (id !== null) {
      this.#sessions = this.#sessions.filter((s) => s !== id);
      await this.#preferences?.ecrire(CLE_SESSIONS, JSON.stringify(this.#sessions));
    }
    if (this.#sessionRecuperation !== null) {
      this.#sessionRecuperation = null;
      await this.#ecrireRecuperation();
    }
    this.#verifiee = false;
    this.#recuperation = false;
  }

  async memoriserJetonAppareil(userId: string, jeton: string | null): Promise<void> {
    if (!this.#preferences) return;
    if (jeton) await this.#preferences.ecrire(DoubleAuth.cleAppareil(userId), jeton);
    else await this.#preferences.supprimer(DoubleAuth.cleAppareil(userId));
  }

  async jetonAppareil(userId: string): Promise<string | null> {
    return (await this.#preferences?.lire(DoubleAuth.cleAppareil(userId))) ?? null;
  }

  #noterRecuperation(): void {
    const id = this.sessionCourante();
    if (id === null || id === this.#sessionRecuperation) return;
    this.#sessionRecuperation = id;
    // Before `initialiser` the store is not open yet: it writes the record itself.
    this.#ecrireRecuperation().catch((e: unknown) => console.debug('Récupération non enregistrée :', e));
  }

  async #ecrireRecuperation(): Promise<void> {
    if (!this.#preferences) return;
    if (this.#sessionRecuperation === null) await this.#preferences.supprimer(CLE_RECUPERATION);
    else await this.#preferences.ecrire(CLE_RECUPERATION, this.#sessionRecuperation);
  }

  #changer(verifiee: boolean, recuperation: boolean): void {
    if (verifiee === this.#verifiee && recuperation === this.#recuperation) return;
    this.#verifiee = verifiee;
    this.#recuperation = recuperation;
    this.notifier();
  }
}
