/*
 * Checks how `ecouterNotifications` binds its channel and what it does with the rows pushed
 * through it. The fake client keeps the callback given to `on`, and `pousser` plays the server by
 * calling it with a new row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppNotification } from '../models/notification';
import { ecouterNotifications } from './notifications';

afterEach(() => vi.restoreAllMocks());

/** A client whose one channel records how it was bound and lets the test push its changes. */
function clientFaux() {
  // Assigned only by `on`, so `pousser` works only once `ecouterNotifications` has bound its
  // listener.
  let changement!: (c: { new: unknown }) => void;
  const liaisons: unknown[] = [];
  const canal = {
    on(_type: string, filtre: unknown, rappel: typeof changement) {
      liaisons.push(filtre);
      changement = rappel;
      // Returned so that `.on(...).subscribe(...)` can be chained as on a real channel.
      return canal;
    },
    subscribe: () => canal,
  };
  const client = { getChannels: () => [], channel: vi.fn(() => canal) } as unknown as SupabaseClient;
  return { client, liaisons, pousser: (ligne: unknown) => changement({ new: ligne }) };
}

describe('ecouterNotifications', () => {
  it('binds the agent’s inserts and drops a row it cannot read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { client, liaisons, pousser } = clientFaux();
    const recues: AppNotification[] = [];
    await ecouterNotifications(client, 'u1', (n) => recues.push(n));
    expect(client.channel).toHaveBeenCalledWith('notifications-u1');
    expect(liaisons).toEqual([{ event: 'INSERT', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' }]);

    // The unreadable row goes first: the good one arriving after it shows that the listener
    // survives.
    pousser({ id: 'pas un nombre', titre: 'Illisible' });
    pousser({ id: 4, titre: 'Courrier à imputer', type: 'a_imputer' });
    expect(recues.map((n) => n.id)).toEqual([4]);
    expect(debug).toHaveBeenCalledWith('Notification illisible :', expect.any(Error));
  });
});
