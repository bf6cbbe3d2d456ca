import { Capacitor } from '@capacitor/core';
import { connexionCapacitor, connexionNavigateur, type Connexion } from './connexion';
import { preferencesCapacitor, preferencesNavigateur, type Preferences } from './preferences';

/** Every device service the application uses, chosen once for the platform it runs on. */
export interface Plateforme {
  preferences: Preferences;
  connexion: Connexion;
}

let actuelle: Plateforme | null = null;

export function plateforme(): Plateforme {
  actuelle ??= Capacitor.isNativePlatform()
    ? { preferences: preferencesCapacitor(), connexion: connexionCapacitor() }
    : { preferences: preferencesNavigateur(), connexion: connexionNavigateur() };
  return actuelle;
}

/** The one place where tests put their fakes (null restores the platform's own). */
export function remplacerPlateforme(p: Plateforme | null): void {
  actuelle = p;
}
