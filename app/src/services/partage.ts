import { Capacitor } from '@capacitor/core';
import { pressePapiersNavigateur, type PressePapiers } from './pressePapiers';

/** How a file's address leaves the application: opened outside it, or copied for the agent to pass on. */
export interface Partage extends PressePapiers {
  /** Opens the address in the device's browser or viewer. */
  ouvrir(adresse: string): Promise<void>;
}

type Ouvrir = (adresse: string, cible: string) => Window | null;

/**
 * A new browser tab; on the phone `_system`, which the web view hands to the system (browser or
 * PDF viewer) since the address is not the application's. A refused tab (a popup blocker, the
 * agent's tap too old) is a failure the agent is told of, never a silent nothing.
 */
export function partageNavigateur(
  ouvrirFenetre: Ouvrir = (a, c) => globalThis.open(a, c),
  natif = Capacitor.isNativePlatform(),
  pressePapiers: PressePapiers = pressePapiersNavigateur(),
): Partage {
  return {
    copier: (texte) => pressePapiers.copier(texte),
    async ouvrir(adresse) {
      const fenetre = ouvrirFenetre(adresse, natif ? '_system' : '_blank');
      if (natif) return;
      if (fenetre === null) throw new Error('ouverture refusée par le navigateur');
      // The signed address is all the new tab needs: it gets no hold on the application.
      fenetre.opener = null;
    },
  };
}
