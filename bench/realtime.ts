/*
 * Measures how long an inserted alert takes to reach a subscriber's callback. One client is opened
 * per agent token, and every channel must be confirmed before the first insert, or early alerts
 * could be missed. The insert loop notes each departure in `sent` under the alert's title, and the
 * callbacks look it up there to fill `delays`. Losses and foreign deliveries are returned as
 * counts, not thrown.
 */
import { createClient } from '@supabase/supabase-js';
import type pg from 'pg';
import WebSocket from 'ws';
import type { Agents } from './fixture-data.ts';
import { percentile } from './stats.ts';

export interface RealtimeResult {
  subscribers: number;
  received: number;
  sent: number;
  p50: number;
  p95: number;
  /** Alerts delivered to an agent they were not meant for. */
  foreign: number;
}

/** Every agent subscribes to the whole table; the rules let each see only their own alerts. */
export async function measureRealtime(url: string, apikey: string, agents: Agents, owner: pg.Pool): Promise<RealtimeResult> {
  const subscribers = agents.tokens.map((t) => createClient(url, apikey, { accessToken: async () => t, realtime: { transport: WebSocket as never } }));
  // The client joins with whatever token it holds at subscription time: fetch it first.
  await Promise.all(subscribers.map((c) => c.realtime.setAuth()));
  const sent = new Map<string, number>();
  const delays: number[] = [];
  let foreign = 0;
  await Promise.all(
    subscribers.map(
      (c, i) =>
        new Promise<void>((ok, fail) => {
          c.channel(`alertes-${i}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'alertes' }, (p) => {
              const rec = p.new as { titre: string; destinataire: string };
              if (rec.destinataire !== agents.ids[i]) foreign++;
              const t0 = sent.get(rec.titre);
              if (t0 !== undefined) delays.push(performance.now() - t0);
            })
            .subscribe((status) => {
              // `CLOSED` is passed over, as it also follows an ordinary channel removal; any other
              // status rejects and ends the measurement.
              if (status === 'SUBSCRIBED') ok();
              else if (status !== 'CLOSED') fail(new Error(`channel ${i}: ${status}`));
            });
        }),
    ),
  );
  const inserts = agents.ids.length;
  for (let i = 0; i < inserts; i++) {
    const titre = `alerte-${i}`;
    // Noted before the insert is sent, as the callback may run before the query resolves; with no
    // entry in `sent`, that delay would be dropped.
    sent.set(titre, performance.now());
    await owner.query('insert into public.alertes (destinataire, titre, envoye_le) values ($1, $2, 0)', [agents.ids[i], titre]);
    await new Promise((r) => setTimeout(r, 20));
  }
  // Waits up to five seconds after the last insert, so a lost alert lowers `received` instead of
  // hanging the run.
  const deadline = Date.now() + 5000;
  while (delays.length < inserts && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  await Promise.all(subscribers.map((c) => c.removeAllChannels()));
  // The comparator is needed: the default sort would order numbers as text, 10 before 9.
  delays.sort((a, b) => a - b);
  return { subscribers: subscribers.length, received: delays.length, sent: inserts, p50: percentile(delays, 50), p95: percentile(delays, 95), foreign };
}
