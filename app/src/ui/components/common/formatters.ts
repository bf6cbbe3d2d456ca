import { InstantUtc } from '../../../data/models/instant';

// Formatter objects are costly to build: each is made once, on first use.
let dates: { local: Intl.DateTimeFormat; utc: Intl.DateTimeFormat; heure: Intl.DateTimeFormat } | null = null;
let nombres: Intl.NumberFormat | null = null;

function formats() {
  const jour = { day: 'numeric', month: 'short', year: 'numeric' } as const;
  dates ??= {
    local: new Intl.DateTimeFormat('fr', jour),
    utc: new Intl.DateTimeFormat('fr', { ...jour, timeZone: 'UTC' }),
    heure: new Intl.DateTimeFormat('fr', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  };
  return dates;
}

/** "7 mars 2025": the day as the value holds it, a UTC time-stamp keeping its UTC day. */
export function dateFr(d: Date | null | undefined): string {
  if (!d) return '—';
  return (d instanceof InstantUtc ? formats().utc : formats().local).format(d);
}

/** "7 mars 2025 · 14:05" in the device's local time. */
export function dateHeureFr(d: Date | null | undefined): string {
  if (!d) return '—';
  return `${formats().local.format(d)} · ${formats().heure.format(d)}`;
}

/** Digits grouped by three with the French narrow no-break space. */
export function nombreFr(n: number): string {
  nombres ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
  return nombres.format(n);
}

/** A file size in o, Ko, Mo or Go, with a decimal point as the register has always shown it. */
export function tailleFichier(n: number | null | undefined): string {
  if (n === null || n === undefined) return '—';
  if (n < 1024) return `${n} o`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(0)} Ko`;
  if (n < 1024 ** 3) return `${(n / 1024 / 1024).toFixed(1)} Mo`;
  return `${(n / 1024 / 1024 / 1024).toFixed(2)} Go`;
}

/** The text of an error as an agent reads it: a `CartulaException` is its message. */
export function texteErreur(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
