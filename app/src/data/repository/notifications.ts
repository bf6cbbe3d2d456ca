import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { Ligne } from '../models/champs';
import { AppNotification } from '../models/notification';
import { mapper } from './erreurs';

const DECROISSANT = { ascending: false, nullsFirst: false } as const;

/** The 50 latest; the backend gives each agent their own rows only. */
export async function notifications(client: SupabaseClient): Promise<AppNotification[]> {
  const { data } = await client.from('notifications').select('*').order('created_at', DECROISSANT).limit(50).throwOnError();
  return ((data ?? []) as Ligne[]).map((m) => AppNotification.fromMap(m));
}

// The backend keeps its own time of reading; the time sent only says "read".

export async function marquerLue(client: SupabaseClient, id: number): Promise<void> {
  await mapper(client.from('notifications').update({ lu_le: new Date().toISOString() }).eq('id', id).throwOnError(), 'Action impossible');
}

export async function toutMarquerLu(client: SupabaseClient): Promise<void> {
  await mapper(client.from('notifications').update({ lu_le: new Date().toISOString() }).is('lu_le', null).throwOnError(), 'Action impossible');
}

const sujet = (utilisateurId: string) => `notifications-${utilisateurId}`;

/**
 * The agent's new rows as they are written. The client hands back a channel of the same name
 * while a previous one is still leaving: that one is removed first, so that the new listener
 * is never bound to a channel on its way out. `abonne` hears each time the channel is joined,
 * the rejoins after a lost connection included: rows written meanwhile came through no channel.
 */
export async function ecouterNotifications(
  client: SupabaseClient,
  utilisateurId: string,
  arrivee: (n: AppNotification) => void,
  abonne: () => void = () => {},
): Promise<RealtimeChannel> {
  const nom = sujet(utilisateurId);
  for (const ancien of client.getChannels().filter((c) => c.topic === `realtime:${nom}`)) await client.removeChannel(ancien);
  return client
    .channel(nom)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${utilisateurId}` }, (changement) => {
      let lue: AppNotification;
      try {
        lue = AppNotification.fromMap(changement.new);
      } catch (e) {
        console.debug('Notification illisible :', e);
        return;
      }
      arrivee(lue);
    })
    .subscribe((statut) => {
      if (statut === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) abonne();
    });
}

export async function arreterEcoute(client: SupabaseClient, canal: RealtimeChannel): Promise<void> {
  await client.removeChannel(canal);
}

/** Push registration is side work: a refusal never reaches the agent. */
export async function enregistrerAppareil(client: SupabaseClient, jeton: string, plateforme: string): Promise<void> {
  try {
    await client.rpc('enregistrer_appareil', { p_token: jeton, p_plateforme: plateforme }).throwOnError();
  } catch (e) {
    console.debug('Enregistrement du téléphone impossible :', e);
  }
}
