/*
 * Checks that dashboard figures always come out as whole numbers, however incomplete the answer
 * is.
 */
import { describe, expect, it } from 'vitest';
import { StatistiquesTableauDeBord } from './tableauDeBord';

describe('StatistiquesTableauDeBord.fromMap', () => {
  // Truncation applies inside the distribution too: 2.6 becomes 2, and a null count stays as 0
  // under its key. An array is an object in JavaScript, so without its own check [3, 4] would be
  // read as functions "0" and "1".
  it.each([
    ['a full answer, the monthly series left out', { documents: 12, pages: 340, ce_mois: 2, stockage_octets: 1048576, par_fonction: { 100: 4, 400: 8 }, par_mois: [{ mois: '2026-03', n: 2 }] },
      { documents: 12, pages: 340, ce_mois: 2, stockage_octets: 1048576, par_fonction: { 100: 4, 400: 8 } }],
    ['missing and null keys as 0, no distribution as an empty map', { documents: null }, { documents: 0, pages: 0, ce_mois: 0, stockage_octets: 0, par_fonction: {} }],
    ['fractions truncated, down to the counts per function', { documents: 7.9, pages: 3.0, stockage_octets: 2.5e9, par_fonction: { 100: 2.6, 200: null } },
      { documents: 7, pages: 3, ce_mois: 0, stockage_octets: 2500000000, par_fonction: { 100: 2, 200: 0 } }],
    ['a distribution that is no map as an empty one', { par_fonction: [3, 4] }, { documents: 0, pages: 0, ce_mois: 0, stockage_octets: 0, par_fonction: {} }],
  ])('%s', (_, reponse, attendu) => {
    expect(StatistiquesTableauDeBord.fromMap(reponse)).toEqual(attendu);
  });
});
