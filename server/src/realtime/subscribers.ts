import { tableKey, type Column, type PublishedTable } from './catalogue.ts';
import type { Channel } from './channel.ts';
import { keyValue } from './filter.ts';

type Row = Record<string, unknown>;

/**
 * The subscribed channels, indexed by what their bindings select. Most subscribers listen to
 * their own rows (`user_id=eq.{id}`): testing every filter at every change costs channels ×
 * changes, so a change is only tested against the channels whose equality filter its record
 * meets, and those that no equality narrows. The index only skips channels that cannot match;
 * each candidate is still tested in full.
 */
export class Subscribers extends Set<Channel> {
  /** Channels with a binding that no equality narrows: every change is tested against them. */
  readonly #wide = new Set<Channel>();
  /** Table → filter column → value → channels. */
  readonly #keyed = new Map<string, Map<Column, Map<string, Set<Channel>>>>();

  override add(channel: Channel): this {
    if (this.has(channel)) return this;
    super.add(channel);
    for (const b of channel.bindings) {
      const key = b.filter?.key;
      if (!key || b.table === undefined) {
        this.#wide.add(channel);
        continue;
      }
      const table = tableKey(b.schema, b.table);
      const byColumn = this.#keyed.get(table) ?? this.#keyed.set(table, new Map()).get(table)!;
      const byValue = byColumn.get(key.column) ?? byColumn.set(key.column, new Map()).get(key.column)!;
      const channels = byValue.get(key.value) ?? byValue.set(key.value, new Set()).get(key.value)!;
      channels.add(channel);
    }
    return this;
  }

  override delete(channel: Channel): boolean {
    if (!super.delete(channel)) return false;
    this.#wide.delete(channel);
    for (const b of channel.bindings) {
      const key = b.filter?.key;
      if (!key || b.table === undefined) continue;
      const table = tableKey(b.schema, b.table);
      const byColumn = this.#keyed.get(table);
      const byValue = byColumn?.get(key.column);
      const channels = byValue?.get(key.value);
      if (!channels) continue;
      channels.delete(channel);
      if (channels.size === 0) byValue!.delete(key.value);
      if (byValue!.size === 0) byColumn!.delete(key.column);
      if (byColumn!.size === 0) this.#keyed.delete(table);
    }
    return true;
  }

  override clear(): void {
    super.clear();
    this.#wide.clear();
    this.#keyed.clear();
  }

  /** The channels a change of `table` may concern, given the record its filters read. */
  candidates(table: PublishedTable, record: Row | undefined): Set<Channel> {
    const byColumn = this.#keyed.get(tableKey(table.schema, table.name));
    if (!byColumn || !record) return this.#wide;
    const out = new Set(this.#wide);
    for (const [column, byValue] of byColumn) {
      const value = keyValue(column, record[column.name]);
      const found = value === undefined ? undefined : byValue.get(value);
      if (found) for (const c of found) out.add(c);
    }
    return out;
  }
}
