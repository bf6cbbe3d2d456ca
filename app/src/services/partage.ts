import { Capacitor } from '@capacitor/core';
import { pressePapiersNavigateur, type PressePapiers } from './pressePapiers';

/** What a link to hand over says besides its address. */
export interface LienPartage {
  adresse: string;
  titre: string;
  texte: string;
}

/**
 * What became of a share: handed to the application the agent chose in the share sheet, copied
 * for the agent to pass on, or the sheet dismissed (the agent changed their mind: no error).
 */
export type IssuePartage = 'transmis' | 'copie' | 'annule';

/** How a file's address leaves the application: opened outside it, or handed to someone. */
export interface Partage {
  /** Opens the address in the device's browser or viewer. */
  ouvrir(adresse: string): Promise<void>;
  /** The system share sheet where there is one, else the clipboard. */
  partager(lien: LienPartage): Promise<IssuePartage>;
}

type Ouvrir = (adresse: string, cible: string) => Window | null;

type PartageWeb = Pick<Navigator, 'share' | 'canShare'>;

/**
 * A new browser tab; on the phone `_system`, which the web view hands to the system (browser or
 * PDF viewer) since the address is not the application's. A refused tab (a popup blocker, the
 * agent's tap too old) is a failure the agent is told of, never a silent nothing.
 */
function ouvrirHors(ouvrirFenetre: Ouvrir, natif: boolean): Partage['ouvrir'] {
  return async (adresse) => {
    const fenetre = ouvrirFenetre(adresse, natif ? '_system' : '_blank');
    if (natif) return;
    if (fenetre === null) throw new Error('ouverture refusée par le navigateur');
    // The signed address is all the new tab needs: it gets no hold on the application.
    fenetre.opener = null;
  };
}

/**
 * The browser's share sheet where it has one (phones, some desktops), else the clipboard. The
 * sheet is also given up for the clipboard when the browser refuses it for any reason but the
 * agent's own dismissal: most often because signing the address took longer than the browser
 * keeps the tap's permission to open a sheet.
 */
export function partageNavigateur(
  ouvrirFenetre: Ouvrir = (a, c) => globalThis.open(a, c),
  pressePapiers: PressePapiers = pressePapiersNavigateur(),
  web: Partial<PartageWeb> | undefined = globalThis.navigator,
): Partage {
  return {
    ouvrir: ouvrirHors(ouvrirFenetre, false),
    async partager({ adresse, titre, texte }) {
      const donnees: ShareData = { title: titre, text: texte, url: adresse };
      if (web?.share && (web.canShare?.(donnees) ?? true)) {
        try {
          await web.share(donnees);
          return 'transmis';
        } catch (e) {
          if ((e as Error | undefined)?.name === 'AbortError') return 'annule';
        }
      }
      await pressePapiers.copier(adresse);
      return 'copie';
    },
  };
}

/** The plugin's rejection when the agent backs out of the phone's share sheet. */
const PARTAGE_ANNULE = 'Share canceled';

/** The phone's share sheet, through the share plugin; its other failures reach the agent. */
export function partageCapacitor(ouvrirFenetre: Ouvrir = (a, c) => globalThis.open(a, c)): Partage {
  return {
    ouvrir: ouvrirHors(ouvrirFenetre, true),
    async partager({ adresse, titre, texte }) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title: titre, text: texte, url: adresse, dialogTitle: 'Partager le lien sécurisé' });
        return 'transmis';
      } catch (e) {
        if ((e as Error | undefined)?.message === PARTAGE_ANNULE) return 'annule';
        throw e;
      }
    },
  };
}

/** The device's own, chosen for the platform the application runs on. */
export function partageAppareil(): Partage {
  return Capacitor.isNativePlatform() ? partageCapacitor() : partageNavigateur();
}
