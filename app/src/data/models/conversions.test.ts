/*
 * Pins how calendar days, time-stamps and optional texts cross the backend's border. The local and
 * UTC readings of `date` are told apart by class, InstantUtc or plain Date, as well as by value.
 */
import { describe, expect, it } from 'vitest';
import { InstantUtc } from './instant';
import { date, jour, vide } from './conversions';

describe('jour', () => {
  // Month index 2 is March, and the year 987 is padded to four digits.
  it.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [(() => { const d = new Date(2000, 0, 9); d.setFullYear(987); return d; })(), '0987-01-09'],
  ])('%s → %s', (d, attendu) => {
    expect(jour(d)).toBe(attendu);
  });
});

describe('date', () => {
  // 'demain' fails the pattern; month 13 and hour 25 match it and are stopped by the range checks.
  it.each([null, undefined, '', 'demain', '2025-13-01', '07/03/2025', '2025-03-07T25:00:00Z'])('%j → null', (v) => {
    expect(date(v)).toBeNull();
  });

  it('reads a plain date as local midnight', () => {
    const d = date('2025-03-07')!;
    expect(d).not.toBeInstanceOf(InstantUtc);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 7, 0]);
  });

  // The offset is subtracted: for -0530 that is minus -330 minutes, so 10:00 becomes 15:30.
  // Microseconds are floored, .123456 giving 123 ms.
  it.each([
    ['2025-03-07T10:00:00Z', '2025-03-07T10:00:00.000Z'],
    ['2025-03-07T10:00:00+02:00', '2025-03-07T08:00:00.000Z'],
    // The way PostgreSQL writes a timestamptz in JSON: space, microseconds, short offset.
    ['2025-03-07 10:00:00.123456+00', '2025-03-07T10:00:00.123Z'],
    ['2025-03-07T10:00:00-0530', '2025-03-07T15:30:00.000Z'],
  ])('reads %s with its offset as a UTC instant', (texte, iso) => {
    const d = date(texte)!;
    expect(d).toBeInstanceOf(InstantUtc);
    expect(d.toISOString()).toBe(iso);
  });

  it('reads a time without offset as local time', () => {
    const d = date('2025-03-07T10:15:00')!;
    expect([d.getHours(), d.getMinutes()]).toEqual([10, 15]);
    expect(d).not.toBeInstanceOf(InstantUtc);
  });
});

describe('vide', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['  Dossier 12 ', 'Dossier 12'],
  ])('%j → %j', (v, attendu) => {
    expect(vide(v)).toBe(attendu);
  });
});
