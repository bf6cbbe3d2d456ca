/*
 * Checks which channels the `Subscribers` index proposes for a change, and that deleting and
 * clearing undo the indexing. Channels are built from compiled filters, registered together, then
 * queried with different records; the names are sorted because only membership matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Binding } from './bindings.ts';
import type { PublishedTable } from './catalogue.ts';
import type { Channel } from './channel.ts';
import { compileFilter } from './filter.ts';
import { Subscribers } from './subscribers.ts';

const COLUMNS = [
  { name: 'id', type: 'int8' },
  { name: 'user_id', type: 'uuid' },
];
const TABLE = { schema: 'public', name: 'notifications', columns: COLUMNS } as PublishedTable;
const A = '5f0c2a3e-9b1d-4c7a-8e2f-1a2b3c4d5e6f';
const B = '00000000-0000-4000-8000-00000000000b';

/** A channel reduced to what the index reads: its bindings. */
function channel(name: string, ...bindings: { table?: string; filter?: string }[]): Channel {
  return {
    topic: name,
    bindings: bindings.map((b, id) => ({
      id, event: 'INSERT', schema: 'public', table: b.table, filter: b.filter ? compileFilter(b.filter, COLUMNS) : undefined, echo: { id, event: 'INSERT', schema: 'public' },
    }) as Binding),
  } as unknown as Channel;
}

test('a change is checked against the channels its record may match, and every channel no equality narrows', () => {
  const subs = new Subscribers();
  const pourA = channel('a', { table: 'notifications', filter: `user_id=eq.${A}` });
  // The upper-case uuid must still meet the lower-case one in the record. `id=gt.5` doesn't
  // exclude the channel for id 1, because the index looks only at the equality and leaves the rest
  // to the full test.
  const pourA2 = channel('a2', { table: 'notifications', filter: `user_id=eq.${A.toUpperCase()},id=gt.5` });
  const pourB = channel('b', { table: 'notifications', filter: `user_id=eq.${B}` });
  const toutes = channel('toutes', { table: 'notifications' });
  const schema = channel('schema', {});
  const autre = channel('autre', { table: 'courriers', filter: `user_id=eq.${A}` });
  // Its second binding has no equality, so the channel is a candidate for user A's records too.
  const mixte = channel('mixte', { table: 'notifications', filter: `user_id=eq.${B}` }, { table: 'notifications', filter: 'id=in.(1,2)' });
  for (const c of [pourA, pourA2, pourB, toutes, schema, autre, mixte]) subs.add(c);
  const noms = (record?: Record<string, unknown>) => [...subs.candidates(TABLE, record)].map((c) => c.topic).sort();

  assert.deepEqual(noms({ id: 1, user_id: A }), ['a', 'a2', 'mixte', 'schema', 'toutes']);
  assert.deepEqual(noms({ id: 1, user_id: B }), ['b', 'mixte', 'schema', 'toutes']);
  // A null `user_id` equals nothing, so only the channels not narrowed by an equality remain; the
  // same holds with no record at all.
  assert.deepEqual(noms({ id: 1, user_id: null }), ['mixte', 'schema', 'toutes']);
  assert.deepEqual(noms(undefined), ['mixte', 'schema', 'toutes']);

  subs.delete(pourA);
  subs.delete(mixte);
  assert.deepEqual(noms({ id: 1, user_id: A }), ['a2', 'schema', 'toutes']);
  // Seven added, two deleted.
  assert.equal(subs.size, 5);
  subs.clear();
  assert.deepEqual(noms({ id: 1, user_id: A }), []);
});
