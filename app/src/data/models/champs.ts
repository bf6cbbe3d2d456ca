/**
 * Readers for the values of a backend row. A required value that is missing, or any value of
 * the wrong kind, makes the row unreadable: a record is never built from half a row.
 */
export type Ligne = Record<string, unknown>;

function illisible(table: string, cle: string): Error {
  return new Error(`Réponse illisible : ${table}.${cle} manquant ou mal formé.`);
}

const absent = (v: unknown) => v === null || v === undefined;

export function texteRequis(m: Ligne, cle: string, table: string): string {
  const v = m[cle];
  if (typeof v !== 'string') throw illisible(table, cle);
  return v;
}

export function texte(m: Ligne, cle: string, table: string): string | null {
  const v = m[cle];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw illisible(table, cle);
  return v;
}

/** A whole number; a fractional one is truncated, as a size in bytes may arrive as 1.0e6. */
export function entier(m: Ligne, cle: string, table: string): number | null {
  const v = m[cle];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw illisible(table, cle);
  return Math.trunc(v);
}

export function booleen(m: Ligne, cle: string, table: string, defaut: boolean): boolean {
  const v = m[cle];
  if (absent(v)) return defaut;
  if (typeof v !== 'boolean') throw illisible(table, cle);
  return v;
}
