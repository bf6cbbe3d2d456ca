import { InstantUtc } from './instant';

/** An optional text as it is sent: trimmed, and null rather than empty. */
export function vide(texte: string | null | undefined): string | null {
  const t = texte?.trim();
  return t ? t : null;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** A calendar date as the backend expects it (2025-03-07), from the local calendar day. */
export function jour(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function decalageMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const signe = zone[0] === '-' ? -1 : 1;
  const chiffres = zone.slice(1).replace(':', '');
  return signe * (Number(chiffres.slice(0, 2)) * 60 + Number(chiffres.slice(2) || 0));
}

/**
 * A date or time-stamp read from a row. With a zone offset it is a UTC instant; without one
 * it is local (a plain date is local midnight). Text that is not a date gives null.
 */
export function date(valeur: unknown): Date | null {
  if (typeof valeur !== 'string') return null;
  const m = ISO.exec(valeur.trim());
  if (!m) return null;
  const [an, mois, j, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((x) => Number(x ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mois < 1 || mois > 12 || j < 1 || j > 31 || h > 24 || mi > 59 || s > 59) return null;
  if (m[8] !== undefined) {
    const d = new InstantUtc(0);
    d.setUTCFullYear(an, mois - 1, j);
    d.setUTCHours(h, mi, s, ms);
    d.setTime(d.getTime() - decalageMinutes(m[8]) * 60_000);
    return d;
  }
  const d = new Date(0);
  d.setFullYear(an, mois - 1, j);
  d.setHours(h, mi, s, ms);
  return d;
}
