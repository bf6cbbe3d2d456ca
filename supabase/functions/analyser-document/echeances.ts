import { datesDans, type DateLue } from './dates.ts';
import { sansAccents } from './francais.ts';

export interface Echeance {
  date: string;
  nature: string;
}

/** What the words just before a date make of it, the most specific first. */
const NATURES: [RegExp, string][] = [
  [/\b(valable|valide|validite)\b.{0,40}$/, 'fin de validité'],
  [/\bexpir\w*\b.{0,40}$/, 'expiration'],
  [/\b(prend(ra)? fin|fin (du|de) (contrat|bail|convention|l'accord|l'abonnement)|se termine(ra)?|terme)\b.{0,40}$/, 'fin de contrat'],
  [/\b(date limite|au plus tard|avant le|delai)\b.{0,40}$/, 'date limite'],
  [/\brenouvel\w*\b.{0,40}$/, 'renouvellement'],
  [/\b(echeance|echu|echoit)\b.{0,40}$/, 'échéance'],
];

/** A period "du 1er janvier 2025 au 31 décembre 2027" of an agreement ends on its second date. */
const PERIODE = /\bdu\s*$/;
const ENGAGEMENT = /\b(contrat|convention|bail|accord|abonnement|licence|police|location|maintenance)\b/;

/** The words between the previous sentence break (at most 80 characters back) and the date. */
function avant(t: string, d: DateLue): string {
  const debut = Math.max(0, d.debut - 80);
  const morceau = t.slice(debut, d.debut);
  const coupure = Math.max(morceau.lastIndexOf('. '), morceau.lastIndexOf('\n'), morceau.lastIndexOf(';'));
  return morceau.slice(coupure + 1);
}

/** The dates that the text sets as a deadline, each with what ends then, in order. */
export function echeancesDans(texte: string, dates: DateLue[] = datesDans(texte)): Map<DateLue, string> {
  const t = sansAccents(texte);
  const trouvees = new Map<DateLue, string>();
  dates.forEach((d, i) => {
    const contexte = avant(t, d);
    const nature = NATURES.find(([motif]) => motif.test(contexte))?.[1];
    if (nature) {
      trouvees.set(d, nature);
      return;
    }
    const precedente = dates[i - 1];
    const entre = precedente ? t.slice(precedente.fin, d.debut) : '';
    if (precedente && /^\s*(au|jusqu'au)\s*$/.test(entre) && PERIODE.test(t.slice(0, precedente.debut)) && ENGAGEMENT.test(t)) {
      trouvees.set(d, 'fin de contrat');
    }
  });
  return trouvees;
}

/** The first deadline of the text. */
export function echeanceDe(texte: string, dates?: DateLue[]): Echeance | undefined {
  const [premiere] = echeancesDans(texte, dates);
  return premiere ? { date: premiere[0].iso, nature: premiere[1] } : undefined;
}
