import type { Database } from '../db/database.ts';
import { bindingMatches } from './bindings.ts';
import type { PublishedTable } from './catalogue.ts';
import { pick, type Change } from './change.ts';
import type { Channel } from './channel.ts';
import { currentRow, visibleTo } from './reads.ts';
import type { Subscribers } from './subscribers.ts';

type Row = Record<string, unknown>;

/** Sends prepared for one change, to be run in commit order. */
export type Sends = (() => void)[];

interface Target {
  channel: Channel;
  ids: number[];
}

/** The channels a change concerns, with the ids of their matching bindings. */
function targets(change: Change, table: PublishedTable, filterRecord: Row | undefined, channels: Iterable<Channel>): Target[] {
  const out: Target[] = [];
  for (const channel of channels) {
    if (channel.ended) continue;
    const readable = table.readable[channel.auth.role];
    const ids = channel.bindings
      .filter((b) => bindingMatches(b, change.schema, change.table, change.type, filterRecord))
      // A filter must not sort rows by a column the subscriber may not see; checked here, since the
      // role changes with the token and clients often join before their token has arrived.
      .filter((b) => !b.filter || b.filter.columns.every((c) => readable.some((r) => r.name === c)))
      .map((b) => b.id);
    if (ids.length > 0) out.push({ channel, ids });
  }
  return out;
}

/** Channels with the same identity see the same rows: one read serves them all. */
function byIdentity(list: Target[]): Target[][] {
  const groups = new Map<string, Target[]>();
  for (const t of list) {
    const group = groups.get(t.channel.authKey);
    if (group) group.push(t);
    else groups.set(t.channel.authKey, [t]);
  }
  return [...groups.values()];
}

function message(change: Change, table: PublishedTable, group: Target[], row: Row | undefined): Sends {
  const { role } = group[0]!.channel.auth;
  const columns = table.readable[role];
  const names = columns.map((c) => c.name);
  const data: Row = { schema: change.schema, table: change.table, commit_timestamp: change.commit_timestamp, type: change.type, columns };
  if (change.type !== 'DELETE') data.record = pick(row, names);
  if (change.type === 'UPDATE') data.old_record = pick(change.old_record, names);
  if (change.type === 'DELETE') {
    // The row is gone, so no policy can be asked about it: like the hosted service, a delete is
    // not filtered by row-level security, and under it carries the primary key alone. Filters
    // only match on what the old record holds: the keys, or every column under replica
    // identity full.
    data.old_record = pick(change.old_record, table.rls ? table.primaryKey : names);
  }
  data.errors = null;
  return group.map((t) => () => t.channel.deliver({ ids: t.ids, data }));
}

/**
 * Works out who receives a change: subscribers whose binding matches are grouped by identity,
 * each group is asked as itself whether it sees the row (row-level security), and gets the row
 * as the change left it, cut to the columns its role may select. Rows are filtered, never altered, by
 * policies, so one read of the row serves every group.
 */
export async function prepareDelivery(change: Change, table: PublishedTable, channels: Subscribers, db: Database): Promise<Sends> {
  let row: Row | undefined;
  let filterRecord = change.type === 'DELETE' ? change.old_record : change.record;
  if (change.truncated && change.type !== 'DELETE') {
    row = filterRecord = await currentRow(db, table, change.keys);
    if (!row) return [];
  }
  const now = Date.now();
  const groups = byIdentity(targets(change, table, filterRecord, channels.candidates(table, filterRecord))).filter((g) => {
    if (!g[0]!.channel.expired(now)) return table.readable[g[0]!.channel.auth.role].length > 0;
    for (const t of g) t.channel.end('Access token has expired', 'error');
    return false;
  });
  if (groups.length === 0) return [];
  if (change.type === 'DELETE') return groups.flatMap((g) => message(change, table, g, undefined));
  const [current, visible] = await Promise.all([
    // The record the trigger sent is the row as this change left it, as a log-based feed would
    // tell it; the table is read again only for a row too large to have travelled whole.
    row ?? change.record ?? currentRow(db, table, change.keys),
    visibleTo(db, table, change.keys, groups.map((g) => g[0]!.channel.auth)),
  ]);
  if (!current) return [];
  return groups.flatMap((g, i) => (visible[i] ? message(change, table, g, current) : []));
}
