import { Capacitor } from '@capacitor/core';
import { versBase64 } from './fichiers';

/** The system print service. Resolves once the agent closed it, whether or not a copy was printed. */
export interface Impression {
  imprimer(pdf: Uint8Array, nomTache: string): Promise<void>;
}

/** The phone's print dialog, through the platform's print manager. */
export function impressionCapacitor(): Impression {
  return {
    async imprimer(pdf, nomTache) {
      const { Printer } = await import('@capgo/capacitor-printer');
      await Printer.printBase64({ data: versBase64(pdf), mimeType: 'application/pdf', name: nomTache });
    },
  };
}

/** How long the PDF's address stays valid: enough for the browser's viewer to load it and print. */
const DUREE_ADRESSE_MS = 10 * 60_000;

/**
 * The PDF in a new tab of the browser, whose viewer prints it with the job name as the file's
 * name; where pop-ups are blocked, the same file is downloaded. A frame of the page would print
 * without leaving it, but mobile browsers print the page instead of the frame.
 */
export function impressionNavigateur(): Impression {
  return {
    async imprimer(pdf, nomTache) {
      const url = URL.createObjectURL(new File([pdf as Uint8Array<ArrayBuffer>], `${nomTache}.pdf`, { type: 'application/pdf' }));
      setTimeout(() => URL.revokeObjectURL(url), DUREE_ADRESSE_MS);
      if (window.open(url, '_blank') !== null) return;
      const lien = document.createElement('a');
      lien.href = url;
      lien.download = `${nomTache}.pdf`;
      lien.click();
    },
  };
}

let actuelle: Impression | null = null;

export function impression(): Impression {
  actuelle ??= Capacitor.isNativePlatform() ? impressionCapacitor() : impressionNavigateur();
  return actuelle;
}

/** The one place where tests put their fakes (null restores the platform's own). */
export function remplacerImpression(i: Impression | null): void {
  actuelle = i;
}
