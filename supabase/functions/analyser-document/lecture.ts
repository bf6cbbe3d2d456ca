/** The text of a stored file, and how far it could be read. */
export interface Lecture {
  texte: string;
  nbPages?: number;
  avertissement?: string;
}

/** The text of each page of a PDF; throws when the bytes are no PDF it can open. */
export type LecteurPdf = (octets: Uint8Array) => Promise<string[]>;

/** Past this, a text says nothing more to the classifier and would only weigh on the answer. */
export const TEXTE_MAX = 100_000;
/** Fewer letters than this on the pages: a scan whose text layer is missing or empty. */
const LETTRES_MIN = 20;

export const AVERTISSEMENTS = {
  scan: 'Texte illisible : ce PDF n’a pas de couche de texte (document numérisé) et la reconnaissance de caractères n’est pas encore disponible sur le serveur. Complétez la fiche à la main.',
  image: 'Texte illisible : la reconnaissance de caractères des images n’est pas encore disponible sur le serveur. Complétez la fiche à la main.',
  pdf: 'Texte illisible : ce PDF est endommagé ou protégé. Complétez la fiche à la main.',
  format: 'Texte illisible : ce format de fichier n’est pas lu par le serveur. Complétez la fiche à la main.',
};

function estPdf(octets: Uint8Array, type: string): boolean {
  return type === 'application/pdf' || new TextDecoder().decode(octets.subarray(0, 5)) === '%PDF-';
}

/** UTF-8 when the bytes are valid UTF-8, else the Windows Latin-1 that older office tools write. */
function texteBrut(octets: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(octets).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1252').decode(octets);
  }
}

const borne = (texte: string) => (texte.length > TEXTE_MAX ? texte.slice(0, TEXTE_MAX) : texte);

/** Reads what the server can read of a file of the given content type. */
export async function lire(octets: Uint8Array, type: string, lirePdf: LecteurPdf): Promise<Lecture> {
  if (estPdf(octets, type)) {
    let pages: string[];
    try {
      pages = await lirePdf(octets);
    } catch {
      return { texte: '', avertissement: AVERTISSEMENTS.pdf };
    }
    const texte = borne(pages.join('\n\n').trim());
    const lettres = (texte.match(/\p{L}/gu) ?? []).length;
    return lettres < LETTRES_MIN ? { texte, nbPages: pages.length, avertissement: AVERTISSEMENTS.scan } : { texte, nbPages: pages.length };
  }
  if (type.startsWith('text/')) return { texte: borne(texteBrut(octets)), nbPages: 1 };
  if (type.startsWith('image/')) return { texte: '', nbPages: 1, avertissement: AVERTISSEMENTS.image };
  return { texte: '', avertissement: AVERTISSEMENTS.format };
}
