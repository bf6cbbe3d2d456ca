/** The system clipboard, written only: the application never reads what the agent copied. */
export interface PressePapiers {
  copier(texte: string): Promise<void>;
}

/**
 * The web clipboard, which the Android web view also offers to the application's secure origin.
 * Where it is missing or refused (an older web view, a page not served securely), a hidden text
 * area and the copy command do the same.
 */
export function pressePapiersNavigateur(nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator, doc: Document = document): PressePapiers {
  return {
    async copier(texte) {
      try {
        if (nav?.clipboard?.writeText) return await nav.clipboard.writeText(texte);
      } catch {
        // fall through to the copy command
      }
      const zone = doc.createElement('textarea');
      zone.value = texte;
      zone.setAttribute('readonly', '');
      zone.style.position = 'fixed';
      zone.style.opacity = '0';
      doc.body.appendChild(zone);
      try {
        zone.select();
        if (!doc.execCommand('copy')) throw new Error('copie refusée par le système');
      } finally {
        zone.remove();
      }
    },
  };
}
