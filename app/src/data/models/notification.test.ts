/*
 * Checks how a notification row is read and what the bell and colours derive from it. Reading
 * needs a numeric id and fills in the other fields, with a null `lu_le` meaning unread. The colour
 * lookup accepts any text and falls back to the plain colour.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, couleurNotification } from './notification';

describe('AppNotification.fromMap', () => {
  // Passed in as the clock, so a row without `created_at` can be compared exactly.
  const maintenant = new Date(2026, 11, 20, 9, 30);

  it('reads a full row, the id truncated and the times as UTC instants', () => {
    const n = AppNotification.fromMap(
      { id: 41.0, created_at: '2026-12-20T08:15:00+00:00', type: 'impute', titre: 'Courrier imputé', message: 'ARR-2026-0012', lien: '/courrier/c1', lu_le: '2026-12-20T09:00:00Z' },
      () => maintenant,
    );
    expect(n).toMatchObject({ id: 41, type: 'impute', titre: 'Courrier imputé', message: 'ARR-2026-0012', lien: '/courrier/c1' });
    expect(n.created_at.toISOString()).toBe('2026-12-20T08:15:00.000Z');
    expect(AppNotification.estLue(n)).toBe(true);
  });

  it('gives the defaults for what is missing: unread, now, empty texts', () => {
    expect(AppNotification.fromMap({ id: 7 }, () => maintenant)).toEqual({
      id: 7, created_at: maintenant, type: '', titre: '', message: null, lien: null, lu_le: null,
    });
  });

  it.each([
    ['no id', {}],
    ['a text id', { id: '7' }],
    ['a number as title', { id: 7, titre: 12 }],
  ])('refuses a row with %s', (_cas, ligne) => {
    // The pattern matches only the shared word, since the id check and the text reader raise their
    // own messages.
    expect(() => AppNotification.fromMap(ligne)).toThrow(/illisible/);
  });
});

describe('the bell and the colours', () => {
  // The switch falls between 99, still shown as it is, and 100, which becomes "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread shows %j', (n, badge) => {
    expect(AppNotification.badge(n)).toBe(badge);
  });

  it('counts the unread only', () => {
    // The casts are enough here because `nonLues` reads only `lu_le`.
    const lue = { lu_le: new Date() } as AppNotification;
    const nonLue = { lu_le: null } as AppNotification;
    expect(AppNotification.nonLues([lue, nonLue, nonLue])).toBe(2);
  });

  // "constructor" is inherited by every plain object, so a bare lookup would return a function;
  // the own-key test in `depuis` makes it fall back to "autre".
  it.each([
    ['a_imputer', '#D98A00'],
    ['traite', '#1E9E6A'],
    ['retard', '#C6423A'],
    ['echeance', '#D98A00'],
    ['inconnu', '#36A9E1'],
    ['', '#36A9E1'],
    ['constructor', '#36A9E1'],
  ])('%j is drawn in %s', (type, couleur) => {
    expect(couleurNotification(type)).toBe(couleur);
  });
});
