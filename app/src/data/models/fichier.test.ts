/*
 * Checks how an analysis answer is turned into a proposal and its confidence into a percentage.
 * Absent keys take defaults, but a scalar or list of the wrong kind rejects the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { PropositionIA } from './fichier';

describe('PropositionIA', () => {
  // 0.125 becomes 12.5 and rounds up to 13; 1.3 becomes 130 and is capped at 100.
  it.each([
    [{ rubrique_code: '420', confiance: 0.86 }, 86],
    [{ rubrique_code: '420', confiance: 1.3 }, 100],
    [{ rubrique_code: '420', confiance: -0.2 }, 0],
    [{ rubrique_code: '420', confiance: 0.125 }, 13],
    [{ rubrique_code: '420' }, 0],
  ])('%j gives %i %', (m, pourcentage) => expect(PropositionIA.pourcentage(PropositionIA.fromMap(m))).toBe(pourcentage));

  it('reads absent keys as their defaults and converts what the server may send loosely', () => {
    // The number 110 is turned into the text "110", and a numeric due date gives null instead of
    // an error.
    expect(
      PropositionIA.fromMap({ rubrique_code: '420', alternatives: ['410', 110], nb_pages: 3.7, date_document: '2025-03-07', date_echeance: 12 }),
    ).toEqual({
      rubrique_code: '420', confiance: 0, alternatives: ['410', '110'], titre: '', type_document: null,
      date_document: new Date(2025, 2, 7), emetteur: null, province: null, mots_cles: [], confidentialite: 'restreint',
      date_echeance: null, nature_echeance: null, nb_pages: 3, resume: null, texte: null, avertissement: null,
    });
  });

  // The `modele` key is checked for its kind even though the proposal does not keep it.
  it.each([
    [{ confiance: 0.9 }],
    [{ rubrique_code: 420 }],
    [{ rubrique_code: '420', titre: 7 }],
    [{ rubrique_code: '420', confiance: '0.9' }],
    [{ rubrique_code: '420', mots_cles: 'budget' }],
    [{ rubrique_code: '420', modele: 3 }],
  ])('refuses %j', (m) => expect(() => PropositionIA.fromMap(m)).toThrow());
});
