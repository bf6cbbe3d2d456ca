// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { AppNotification } from '../models/notification';
import { backendDeTest } from '../../test/agentsBackend';

const backend = backendDeTest();
const entrer = () => backend.entrer('agent', null);

/** Rows as the backend's events write them, the oldest first. */
async function ecrire(userId: string, titres: string[]): Promise<void> {
  // Spaces the rows one minute apart by their position: with 52 titles the first is dated 51
  // minutes ago and the last one now. Without distinct dates the order by `created_at` would not
  // be settled.
  await backend.server.db.query(
    `insert into public.notifications (user_id, type, titre, lien, created_at)
     select $1, 'impute', t, '/courrier/' || n, now() - make_interval(mins => (cardinality($2::text[]) - n)::int)
       from unnest($2::text[]) with ordinality as x(t, n)`,
    [userId, titres],
  );
}

/**
 * `subscribe` returns before the server has accepted the channel. A row written before the state
 * is "joined" could go unheard, so the tests wait here first.
 */
const rejoint = (canal: RealtimeChannel) => vi.waitFor(() => expect(canal.state).toBe('joined'), { timeout: 5000 });

describe('notifications through the repository and the local backend', () => {
  it('lists the agent’s 50 latest, hears only the agent’s new rows, and marks them read', async () => {
    const a = await entrer();
    const b = await entrer();
    // Two rows more than the limit of 50: "Avis 1" and "Avis 2" fall off, which leaves "Avis 52"
    // first and "Avis 3" last.
    await ecrire(a.id, Array.from({ length: 52 }, (_, i) => `Avis ${i + 1}`));
    await ecrire(b.id, ['Pour un autre']);

    const liste = await a.repository.notifications();
    expect(liste).toHaveLength(50);
    expect(liste[0]).toMatchObject({ titre: 'Avis 52', type: 'impute', lu_le: null });
    expect(liste.at(-1)?.titre).toBe('Avis 3');

    const entendues: AppNotification[] = [];
    const canal = await a.repository.ecouterNotifications(a.id, (n) => entendues.push(n));
    await rejoint(canal);
    // The other agent's row is written first. Were it heard as well, the list could not equal the
    // single title expected below.
    await ecrire(b.id, ['Imputé à un autre']);
    await ecrire(a.id, ['Courrier imputé']);
    await vi.waitFor(() => expect(entendues.map((n) => n.titre)).toEqual(['Courrier imputé']), { timeout: 5000 });
    expect(entendues[0].lien).toMatch(/^\/courrier\//);
    await a.repository.arreterEcoute(canal);

    await a.repository.marquerLue(liste[0].id);
    expect((await a.repository.notifications()).find((n) => n.id === liste[0].id)?.lu_le).toBeInstanceOf(Date);
    await a.repository.toutMarquerLu();
    expect((await a.repository.notifications()).every((n) => n.lu_le !== null)).toBe(true);
    // `toutMarquerLu` names no user in its query, so the other agent's two rows staying unread
    // shows that the backend confines the update.
    expect((await b.repository.notifications()).map((n) => n.lu_le)).toEqual([null, null]);
  }, 30_000);

  it('opens the channel afresh after the same agent’s previous one', async () => {
    const a = await entrer();
    // Left open on purpose: the second call has to remove this channel itself before it opens its
    // own under the same name.
    const premier = await a.repository.ecouterNotifications(a.id, () => {});
    await rejoint(premier);
    const entendues: string[] = [];
    const second = await a.repository.ecouterNotifications(a.id, (n) => entendues.push(n.titre));
    expect(second).not.toBe(premier);
    await rejoint(second);
    await ecrire(a.id, ['Après reconnexion']);
    await vi.waitFor(() => expect(entendues).toEqual(['Après reconnexion']), { timeout: 5000 });
    await a.repository.arreterEcoute(second);
  }, 30_000);

  it('remembers the phone’s token even when its registration is refused', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const a = await entrer();
    // Drops the client's session, so that the registration that follows is refused. The refusal
    // must only reach the debug log, and the token must still be kept by the repository.
    await a.repository.client.auth.signOut({ scope: 'local' });
    await a.repository.enregistrerAppareil('fcm-refuse', 'android');
    expect(a.repository.dernierJetonPush).toBe('fcm-refuse');
    expect(console.debug).toHaveBeenCalledWith('Enregistrement du téléphone impossible :', expect.anything());
  }, 30_000);
});
