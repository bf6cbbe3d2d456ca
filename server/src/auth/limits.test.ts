/*
 * Exercises both limiters with explicit clock values instead of real time, so the expected waits
 * are exact.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Cooldown, SlidingWindow } from './limits.ts';

test('a sliding window refuses past its limit until the oldest event leaves it', () => {
  const w = new SlidingWindow(60, 3);
  const t0 = 1_000_000;
  for (const dt of [0, 10_000, 20_000]) {
    assert.equal(w.wait('a', t0 + dt), 0);
    w.record('a', t0 + dt);
  }
  // The oldest event, at 0 s, leaves at 60 s: 30 s remain.
  assert.equal(w.wait('a', t0 + 30_000), 30);
  assert.equal(w.wait('b', t0 + 30_000), 0, 'keys are counted apart');
  assert.equal(w.wait('a', t0 + 59_999), 1);
  assert.equal(w.wait('a', t0 + 60_000), 0);
  w.record('a', t0 + 60_000);
  // With a limit of 3 the kept events are at 10, 20 and 60 s; the oldest leaves at 70 s, and 9.999
  // s rounds up to 10.
  assert.equal(w.wait('a', t0 + 60_001), 10);
});

test('a cooldown admits one event per interval and tells the seconds left', () => {
  const c = new Cooldown(60);
  assert.equal(c.wait('x', 0), 0);
  c.record('x', 0);
  // 44.5 s remain, rounded up to 45.
  assert.equal(c.wait('x', 15_500), 45);
  assert.equal(c.wait('x', 60_000), 0);
});

test('a reservation counts at once and can be taken back', () => {
  const w = new SlidingWindow(60, 2);
  const first = w.reserve('a', 1000);
  const second = w.reserve('a', 1000);
  assert.ok(first && second);
  assert.equal(w.reserve('a', 1001), undefined, 'the limit holds while both are pending');
  first();
  assert.ok(w.reserve('a', 1002), 'a place given back is free again');
  assert.equal(w.reserve('a', 1003), undefined);
});
