/** French text as the classifier and the extractors compare it: no accents, lower case, light stems. */

/** Lower case without diacritics; "œ" and "æ" spelt out, typographic apostrophes made plain. */
export function sansAccents(texte: string): string {
  return texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/œ/g, 'oe')
    .replace(/Œ/g, 'OE')
    .replace(/æ/g, 'ae')
    .replace(/[’‘`´]/g, "'")
    .toLowerCase();
}

/** Words too common in any document to say where it belongs. */
const MOTS_VIDES = new Set(
  (
    'a au aux avec ce ces cet cette dans de des du elle en et eux il ils je la le les leur leurs lui ma mais me meme mes moi mon ne nos notre nous ou par pas pour qu que qui sa se ses son sur ta te tes toi ton tu un une vos votre vous ' +
    'est sont ete etre avoir ont sera seront fait faire plus tout tous toute toutes tres bien aussi ainsi alors apres avant entre sous sans selon vers chez dont donc car si deja encore comme lors ceci cela celui celle ceux celles ' +
    'monsieur madame messieurs mesdames mme mlle objet ref reference date page nous vous veuillez agreer salutations distinguees expression sentiments meilleurs cordialement ci joint jointe suite presente present'
  ).split(' '),
);

/** Suffixes taken off the longest first, so that "contrats", "contractuel" and "contrat" meet. */
const SUFFIXES = [
  'issements', 'issement', 'atrices', 'ateurs', 'ations', 'atrice', 'ateur', 'ation', 'ements', 'ement',
  'ances', 'ences', 'ance', 'ence', 'iques', 'ique', 'ites', 'ite', 'ives', 'ive', 'ifs', 'if',
  'euses', 'euse', 'eurs', 'eur', 'elles', 'elle', 'ees', 'ee', 'es', 'er', 'ez', 'e', 's', 'x',
];

/** A stem that keeps at least three letters, enough to tell most French words apart. */
export function racine(mot: string): string {
  for (const s of SUFFIXES) {
    if (mot.length - s.length >= 3 && mot.endsWith(s)) return mot.slice(0, -s.length);
  }
  return mot;
}

/** The words of a text, unaccented and lower-cased, in order; elided articles ("l'", "d'") dropped. */
export function mots(texte: string): string[] {
  return sansAccents(texte)
    .replace(/\b[cdjlmnst]'|\bqu'/g, ' ')
    .split(/[^a-z0-9]+/)
    .filter((m) => m.length > 0);
}

/**
 * What the classifier counts: the stems of the meaningful words, and each pair of neighbours
 * ("bulletin paie", "droit reponse"), which tells headings apart better than either word.
 */
export function termes(texte: string): string[] {
  const racines = mots(texte)
    .filter((m) => m.length >= 3 && !MOTS_VIDES.has(m) && !/^\d+$/.test(m))
    .map(racine);
  const paires = racines.slice(1).map((r, i) => `${racines[i]}_${r}`);
  return [...racines, ...paires];
}

export function estMotVide(mot: string): boolean {
  return MOTS_VIDES.has(sansAccents(mot));
}
