/** A failed download as the storage client reports it. */
export interface ErreurStockage {
  message: string;
  status?: number;
  statusCode?: string;
}

/** Storage answers a missing object with one of these. */
const ABSENT = new Set([400, 404]);

/** The HTTP status of a failed download, whichever field the client filled. */
export const statutDe = (error: ErreurStockage): number => error.status ?? Number(error.statusCode);

/** Whether the download failed because the object is not there, rather than for another reason. */
export function objetAbsent(error: ErreurStockage): boolean {
  return ABSENT.has(statutDe(error)) || /not.?found|introuvable/i.test(error.message);
}

/** The hexadecimal SHA-256 of the bytes, as the database records fingerprints. */
export async function sha256(octets: ArrayBuffer): Promise<string> {
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', octets));
  return Array.from(h, (o) => o.toString(16).padStart(2, '0')).join('');
}
