import { Capacitor } from '@capacitor/core';

/** The system print service. Resolves once the agent closed it, whether or not a copy was printed. */
export interface Impression {
  imprimer(pdf: Uint8Array, nomTache: string): Promise<void>;
}

function base64(octets: Uint8Array): string {
  let binaire = '';
  for (let i = 0; i < octets.length; i += 0x8000) binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  return btoa(binaire);
}

/** The phone's print dialog, through the platform's print manager. */
export function impressionCapacitor(): Impression {
  return {
    async imprimer(pdf, nomTache) {
      const { Printer } = await import('@capgo/capacitor-printer');
      await Printer.printBase64({ data: base64(pdf), mimeType: 'application/pdf', name: nomTache });
    },
  };
}

/**
 * The browser's print dialog over the PDF, loaded in a hidden frame of the page. The frame stays
 * until the next label, so that the browser may still read the file while its dialog is open.
 */
export function impressionNavigateur(): Impression {
  let precedent: { cadre: HTMLIFrameElement; url: string } | null = null;
  return {
    imprimer(pdf, nomTache) {
      if (precedent !== null) {
        precedent.cadre.remove();
        URL.revokeObjectURL(precedent.url);
      }
      const url = URL.createObjectURL(new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
      const cadre = document.createElement('iframe');
      cadre.title = nomTache;
      cadre.setAttribute('aria-hidden', 'true');
      cadre.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      precedent = { cadre, url };
      return new Promise<void>((resoudre, rejeter) => {
        cadre.onload = () => {
          try {
            // Blocks until the agent closes the dialog.
            cadre.contentWindow?.print();
            resoudre();
          } catch (e) {
            rejeter(e instanceof Error ? e : new Error(String(e)));
          }
        };
        cadre.src = url;
        document.body.append(cadre);
      });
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
