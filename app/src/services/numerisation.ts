import { Capacitor } from '@capacitor/core';
import { numeriseurCapacitor } from './numerisation/capacitor';
import { numeriseurNavigateur } from './numerisation/navigateur';

/** One digitization: a PDF with one page per image gathered, made once and handed to the caller. */
export interface Numerisation {
  octets: Uint8Array;
  nom: string;
  nombrePages: number;
}

/** What the digitization needs from the screen that asked for it. */
export interface EcranAppelant {
  /** False once the agent has left the screen. */
  affiche(): boolean;
  /** Asked after each photo of the camera fallback; true takes another page. */
  pageSuivante(nombrePages: number): Promise<boolean>;
  /**
   * A live camera preview where pages are taken one by one, for a device with no scanner of its
   * own (a browser): the pages in order, or null when the agent closed it. Rejects when no camera
   * can be opened.
   */
  viseur(): Promise<Blob[] | null>;
}

/** Reads one page's image once the scan is over. */
export type PageScannee = () => Promise<Uint8Array>;

/** The device's paper inputs. */
export interface Numeriseur {
  /** Several pages in one pass; null or empty when the agent backed out; throws when unusable. */
  scanner(ecran: EcranAppelant): Promise<PageScannee[] | null>;
  /** One photo with the rear camera; null when the agent backed out. */
  photo(): Promise<Uint8Array | null>;
}

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** "scan_20250305_090702.pdf", from the local clock. */
export function nomNumerisation(date: Date): string {
  const jour = `${date.getFullYear()}${deuxChiffres(date.getMonth() + 1)}${deuxChiffres(date.getDate())}`;
  const heure = `${deuxChiffres(date.getHours())}${deuxChiffres(date.getMinutes())}${deuxChiffres(date.getSeconds())}`;
  return `scan_${jour}_${heure}.pdf`;
}

let actuel: Numeriseur | null = null;

export function numeriseur(): Numeriseur {
  actuel ??= Capacitor.isNativePlatform() ? numeriseurCapacitor() : numeriseurNavigateur();
  return actuel;
}

/** The one place where tests put their fakes (null restores the platform's own). */
export function remplacerNumeriseur(n: Numeriseur | null): void {
  actuel = n;
}

/** Photos one at a time until the agent stops, appended to `pages`. */
async function photosSimples(ecran: EcranAppelant, appareil: Numeriseur, pages: Uint8Array[]): Promise<void> {
  for (;;) {
    const photo = await appareil.photo();
    if (!photo) return;
    pages.push(photo);
    if (!ecran.affiche() || !(await ecran.pageSuivante(pages.length))) return;
  }
}

/**
 * Scans paper into one PDF; null when the agent cancelled or gathered nothing. A scanner that
 * cannot be used is never reported: the camera takes over, page by page. The camera's and the
 * PDF writer's own errors reach the caller as they are.
 */
export async function numeriserDocument(
  ecran: EcranAppelant,
  appareil: Numeriseur = numeriseur(),
  maintenant: () => Date = () => new Date(),
): Promise<Numerisation | null> {
  const pages: Uint8Array[] = [];
  try {
    const scannees = await appareil.scanner(ecran);
    if (!scannees?.length) return null;
    for (const lire of scannees) pages.push(await lire());
  } catch {
    if (!ecran.affiche()) return null;
    await photosSimples(ecran, appareil, pages);
  }
  if (pages.length === 0) return null;
  // The PDF writer is loaded on the first scan only: it has no place in the first screen.
  const { versPdf } = await import('./numerisation/pdf');
  const octets = await versPdf(pages);
  return { octets, nom: nomNumerisation(maintenant()), nombrePages: pages.length };
}
