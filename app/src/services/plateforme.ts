import { Capacitor } from '@capacitor/core';
import { connexionCapacitor, connexionNavigateur, type Connexion } from './connexion';
import { fichiersCapacitor, fichiersNavigateur, type Fichiers } from './fichiers';
import { preferencesCapacitor, preferencesNavigateur, type Preferences } from './preferences';

/** Every device service the application uses, chosen once for the platform it runs on. */
export interface Plateforme {
  preferences: Preferences;
  connexion: Connexion;
  fichiers: Fichiers;
}

let actuelle: Plateforme | null = null;

export function plateforme(): Plateforme {
  actuelle ??= Capacitor.isNativePlatform()
    ? { preferences: preferencesCapacitor(), connexion: connexionCapacitor(), fichiers: fichiersCapacitor() }
    : { preferences: preferencesNavigateur(), connexion: connexionNavigateur(), fichiers: fichiersNavigateur() };
  return actuelle;
}

/** The one place where tests put their fakes (null restores the platform's own). */
export function remplacerPlateforme(p: Plateforme | null): void {
  actuelle = p;
}
