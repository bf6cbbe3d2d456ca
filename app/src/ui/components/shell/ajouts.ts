import type { CartulaRepository } from '../../../data/providers/repository';

/*
 * Where the mail register's counter and the phone's push notifications plug into the shell.
 * Until those parts exist the shell runs with their neutral values: no count, no push.
 */

/** The number shown on the mail entry; 0 while it is not known. */
export function useCompteurCourrier(): number {
  return 0;
}

/** Starts the phone's push notifications once a profile is loaded; repeated calls do nothing. */
export function demarrerPush(_repository: CartulaRepository, _aller: (chemin: string) => void): void {}

/** Stops them before the menu's sign-out, so that the next agent's sign-in starts afresh. */
export function arreterPush(): void {}
