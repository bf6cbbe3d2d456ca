/*
 * Checks the array and object framings against literal frames rather than round trips, so that a
 * mistake made alike in encoding and decoding would still show.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { codecFor } from './protocol.ts';

test('both protocol versions decode the same message, and malformed frames are dropped', () => {
  const v2 = codecFor('2.0.0')!;
  const v1 = codecFor(null)!;
  const expected = { joinRef: '6', ref: '7', topic: 'realtime:x', event: 'phx_join', payload: { config: {} } };
  assert.deepEqual(v2.decode('["6","7","realtime:x","phx_join",{"config":{}}]'), expected);
  assert.deepEqual(v1.decode('{"join_ref":"6","ref":"7","topic":"realtime:x","event":"phx_join","payload":{"config":{}}}'), expected);
  assert.deepEqual(v2.decode('[null,"8","phoenix","heartbeat",{}]'), { joinRef: null, ref: '8', topic: 'phoenix', event: 'heartbeat', payload: {} });
  // Both codecs must refuse each frame, since ?? falls through to v1 when v2 gives undefined; the
  // last is a valid object but has no event.
  for (const frame of ['', 'pas du json', '["6","7","realtime:x","phx_join"]', '["6","7",42,"phx_join",{}]', '[{},"7","t","e",{}]', '{"topic":"t"}']) {
    assert.equal(v2.decode(frame) ?? v1.decode(frame), undefined, frame);
  }
  assert.equal(codecFor('3.0.0'), undefined);
});

test('messages are encoded in the shape of their version', () => {
  const m = { joinRef: null, ref: null, topic: 'realtime:x', event: 'postgres_changes', payload: { ids: [3] } };
  assert.equal(codecFor('2.0.0')!.encode(m), '[null,null,"realtime:x","postgres_changes",{"ids":[3]}]');
  // Parsed before comparing, so the order of keys in the object form is left free.
  assert.deepEqual(JSON.parse(codecFor('1.0.0')!.encode(m)), { join_ref: null, ref: null, topic: 'realtime:x', event: 'postgres_changes', payload: { ids: [3] } });
});
