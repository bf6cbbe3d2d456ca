import { DocumentArchive } from '../data/models/document';

/** First piece of every label this system prints. */
const PREFIXE = 'CARTULA-QLM';

/** Organisation, heading, year, box number: QLM-420-2025-B03. */
export const MOTIF_COTE_BOITE = /QLM-\d{3}-\d{4}-B\d{2,}/;

export const EXEMPLE_COTE_BOITE = 'QLM-420-2025-B03';

export const ORGANISATION = 'AGENCE VELMARINE DE PRESSE';

/** What a label's QR code holds: enough to open the box with the document highlighted. */
export function contenuQr(d: Pick<DocumentArchive, 'id' | 'cote'>): string {
  return `${PREFIXE}|${DocumentArchive.coteBoite(d) ?? ''}|${d.id}`;
}

export interface LectureEtiquette {
  cote: string;
  documentId: string | null;
}

/**
 * A label read by the camera or a cote typed by hand. A label of ours gives its document too; any
 * other text is searched for a box cote, so a damaged label or a cote typed in lower case still opens
 * the box.
 */
export function lireEtiquette(texte: string | null | undefined): LectureEtiquette | null {
  if (texte === null || texte === undefined) return null;
  const pieces = texte.trim().split('|');
  if (pieces.length >= 2 && pieces[0] === PREFIXE && pieces[1].startsWith('QLM-')) {
    const id = pieces[2] ?? '';
    return { cote: pieces[1], documentId: id === '' ? null : id };
  }
  const trouve = MOTIF_COTE_BOITE.exec(texte.toUpperCase());
  return trouve === null ? null : { cote: trouve[0], documentId: null };
}

/** The address of the box screen for a label read. */
export function cheminBoite({ cote, documentId }: LectureEtiquette): string {
  return `/boite/${encodeURIComponent(cote)}${documentId === null ? '' : `?doc=${encodeURIComponent(documentId)}`}`;
}

/** The texts of a label, the same on the preview and on paper; empty pieces when the document has no cote. */
export function textesEtiquette(d: Pick<DocumentArchive, 'cote' | 'rubrique_code' | 'date_document' | 'boite_numero'>) {
  const coteBoite = DocumentArchive.coteBoite(d) ?? '';
  return {
    coteBoite,
    rubrique: `Rubrique ${d.rubrique_code}`,
    anneeBoite: `Année ${d.date_document.getFullYear()} · Boîte ${d.boite_numero ?? ''}`,
  };
}
