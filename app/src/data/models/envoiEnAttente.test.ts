/*
 * Checks how a queued letter is read from stored JSON and written back. An entry without a usable
 * key or fields object gives null, whereas a bad optional value only falls back to its default. A
 * final round trip shows that what `toJson` writes, `fromJson` reads back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { InstantUtc } from './instant';
import { EnvoiEnAttente } from './envoiEnAttente';

/**
 * A fixed clock passed to `fromJson` lets the tests compare the fallback creation time exactly.
 */
const lecture = new Date(2025, 0, 2, 3, 4, 5);
const lire = (v: unknown) => EnvoiEnAttente.fromJson(v, () => lecture);

describe('EnvoiEnAttente', () => {
  it.each([
    ['no key', { champs: {} }],
    ['an empty key', { cle: '', champs: {} }],
    ['a numeric key', { cle: 17, champs: {} }],
    ['no fields', { cle: '1' }],
    ['fields that are a list', { cle: '1', champs: [] }],
    ['not an object', 'x'],
  ])('cannot read an entry with %s', (_cas, v) => {
    expect(lire(v)).toBeNull();
  });

  it.each([
    ['absent', {}, { cree_le: lecture, nom_fichier: null, erreur: null }],
    ['unreadable', { cree_le: 'hier', nom_fichier: 3, erreur: false }, { cree_le: lecture, nom_fichier: null, erreur: null }],
    [
      'present',
      { cree_le: '2025-03-07T14:05:09.123', nom_fichier: 'scan.pdf', erreur: 'Doublon' },
      { cree_le: new Date(2025, 2, 7, 14, 5, 9, 123), nom_fichier: 'scan.pdf', erreur: 'Doublon' },
    ],
  ])('reads optional fields that are %s', (_cas, v, attendu) => {
    // The case is spread last over a valid entry, so a difference in the result comes from the
    // optional fields alone.
    expect(lire({ cle: '1', champs: { objet: 'x' }, ...v })).toEqual({ cle: '1', champs: { objet: 'x' }, ...attendu });
  });

  it('reads a zoned time-stamp as the instant it names', () => {
    const e = lire({ cle: '1', champs: {}, cree_le: '2025-03-07T10:00:00Z' })!;
    expect(e.cree_le).toBeInstanceOf(InstantUtc);
    expect(e.cree_le.toISOString()).toBe('2025-03-07T10:00:00.000Z');
  });

  it('writes the five keys, nulls included, as local time, and reads them back', () => {
    // The date is built from local parts, so the expected text, which carries no zone, is the same
    // in any time zone.
    const e = { cle: '1741341909123000', cree_le: new Date(2025, 2, 7, 14, 5, 9, 123), champs: { objet: 'x' }, nom_fichier: null, erreur: null };
    // Going through real JSON text matters: `JSON.stringify` drops undefined values but keeps
    // nulls, so a field left undefined would be missing from the comparison below.
    const json: unknown = JSON.parse(JSON.stringify(EnvoiEnAttente.toJson(e)));
    expect(json).toEqual({ cle: e.cle, cree_le: '2025-03-07T14:05:09.123', champs: { objet: 'x' }, nom_fichier: null, erreur: null });
    expect(lire(json)).toEqual(e);
  });
});
