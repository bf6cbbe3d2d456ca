/*
 * Checks parseDuration against a table of accepted and refused texts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseDuration } from './duration.ts';

test('ban durations read as the admin interface writes them', () => {
  const cases: [string, number | undefined][] = [
    ['876000h', 876000 * 3_600_000],
    ['24h', 86_400_000],
    ['30m', 1_800_000],
    ['1h30m', 5_400_000],
    ['1.5h', 5_400_000],
    ['90s', 90_000],
    ['250ms', 250],
    ['+10s', 10_000],
    ['0', 0],
    ['', undefined],
    ['24', undefined],
    ['-1h', undefined],
    ['1d', undefined],
    ['h', undefined],
    ['1h ', undefined],
    ['none', undefined],
  ];
  // The text doubles as the failure message, so a failing row names itself. A bare number, an
  // unknown unit or a trailing space must give undefined.
  for (const [text, ms] of cases) assert.equal(parseDuration(text), ms, text);
});
