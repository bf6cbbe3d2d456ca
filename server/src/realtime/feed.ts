import type { Database } from '../db/database.ts';
import { CHANGES_CHANNEL } from './capture.ts';
import { parseChange, type Change } from './change.ts';
import type { Sends } from './delivery.ts';

export interface Feed {
  stop(): Promise<void>;
}

/**
 * Follows the capture trigger's notifications. Each change is prepared as soon as it arrives,
 * so the checks of successive changes overlap, but sends go out strictly in commit order.
 */
export async function followChanges(db: Database, prepare: (change: Change) => Promise<Sends>): Promise<Feed> {
  let tail: Promise<void> = Promise.resolve();
  let stopped = false;
  const unlisten = await db.listen(CHANGES_CHANNEL, (payload) => {
    if (stopped) return;
    const change = parseChange(payload);
    if (!change) return;
    const prepared = prepare(change).catch((e) => {
      if (!stopped) console.error('realtime: change not delivered:', e);
      return [] as Sends;
    });
    tail = tail.then(async () => {
      for (const send of await prepared) {
        try {
          send();
        } catch (e) {
          console.error('realtime: send failed:', e);
        }
      }
    });
  });
  return {
    async stop() {
      stopped = true;
      await unlisten();
      await tail;
    },
  };
}
