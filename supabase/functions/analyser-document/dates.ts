import { sansAccents } from './francais.ts';

/** A date written in the text, where it stands in the unaccented lower-case form of that text. */
export interface DateLue {
  iso: string;
  debut: number;
  fin: number;
}

const MOIS: Record<string, number> = {
  janvier: 1, janv: 1, fevrier: 2, fevr: 2, fev: 2, mars: 3, avril: 4, avr: 4, mai: 5, juin: 6,
  juillet: 7, juil: 7, aout: 8, septembre: 9, sept: 9, octobre: 10, oct: 10, novembre: 11, nov: 11,
  decembre: 12, dec: 12,
};

const EN_LETTRES = new RegExp(`\\b(1er|[0-3]?\\d)\\s+(${Object.keys(MOIS).join('|')})\\.?\\s+((?:19|20)\\d\\d)\\b`, 'g');
const EN_CHIFFRES = /\b([0-3]?\d)[/.-]([01]?\d)[/.-]((?:19|20)\d\d)\b/g;
const ISO = /\b((?:19|20)\d\d)-([01]\d)-([0-3]\d)\b/g;

/** YYYY-MM-DD when the day exists in that month, undefined otherwise ("31/02/2024"). */
export function isoSiValide(annee: number, mois: number, jour: number): string | undefined {
  const d = new Date(Date.UTC(annee, mois - 1, jour));
  if (d.getUTCFullYear() !== annee || d.getUTCMonth() !== mois - 1 || d.getUTCDate() !== jour) return undefined;
  return d.toISOString().slice(0, 10);
}

/** Every date of the text in its French forms ("1er avril 2025", "12/03/2024") and in ISO, in order. */
export function datesDans(texte: string): DateLue[] {
  const t = sansAccents(texte);
  const trouvees: DateLue[] = [];
  const ajouter = (m: RegExpExecArray, annee: number, mois: number, jour: number) => {
    const iso = isoSiValide(annee, mois, jour);
    if (iso) trouvees.push({ iso, debut: m.index, fin: m.index + m[0].length });
  };
  for (const m of t.matchAll(EN_LETTRES)) ajouter(m, Number(m[3]), MOIS[m[2]!]!, m[1] === '1er' ? 1 : Number(m[1]));
  for (const m of t.matchAll(EN_CHIFFRES)) ajouter(m, Number(m[3]), Number(m[2]), Number(m[1]));
  for (const m of t.matchAll(ISO)) ajouter(m, Number(m[1]), Number(m[2]), Number(m[3]));
  return trouvees.sort((a, b) => a.debut - b.debut);
}
