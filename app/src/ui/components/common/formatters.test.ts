/*
 * Pins the exact French text of sizes, dates and numbers, mostly at the values where the unit, the
 * day or the rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { date } from '../../../data/models/conversions';
import { dateFr, dateHeureFr, nombreFr, tailleFichier } from './formatters';

describe('tailleFichier', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [1536, '2 Ko'],
    [1_048_575, '1024 Ko'],
    [1_048_576, '1.0 Mo'],
    [1_572_864, '1.5 Mo'],
    [1_073_741_824, '1.00 Go'],
    [5_905_580_032, '5.50 Go'],
  ])('%s octets → %s', (n, attendu) => {
    expect(tailleFichier(n)).toBe(attendu);
  });
});

describe('dates en français', () => {
  it('gives an em dash for a missing date', () => {
    expect(dateFr(null)).toBe('—');
    expect(dateHeureFr(undefined)).toBe('—');
  });

  it('uses the French month names and no leading zero', () => {
    expect(dateFr(date('2025-03-07'))).toBe('7 mars 2025');
    expect(dateFr(date('2025-02-01'))).toBe('1 févr. 2025');
    expect(dateHeureFr(date('2025-08-15T09:05:00'))).toBe('15 août 2025 · 09:05');
  });

  // The tests run at UTC+4: a UTC time-stamp late in the evening is already tomorrow locally.
  it('keeps the UTC day for dateFr but converts dateHeureFr to local time', () => {
    const tard = date('2025-03-07T22:30:00Z');
    expect(dateFr(tard)).toBe('7 mars 2025');
    expect(dateHeureFr(tard)).toBe('8 mars 2025 · 02:30');
  });

  it('shows a locally made date on its local day', () => {
    // Month 2 is March. At UTC+4 this is 20:30 UTC on the 7th, so formatting a plain `Date` in UTC
    // would show the wrong day.
    const minuitEtDemi = new Date(2025, 2, 8, 0, 30);
    expect(dateFr(minuitEtDemi)).toBe('8 mars 2025');
  });
});

// Groups are joined by U+202F, not an ordinary space, and decimals are rounded: 1000.6 gives 1001.
describe('nombreFr', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234567, '1\u202f234\u202f567'],
    [1000.6, '1\u202f001'],
  ])('%s → %s', (n, attendu) => {
    expect(nombreFr(n)).toBe(attendu);
  });
});
