/**
 * What the backend tells an agent: a letter to impute, a letter put in their charge, a comment, a
 * reminder, a deadline, a disposal list. Rows are written by the backend alone, in the transaction
 * of the event they tell (triggers of the register and of the disposal lists, the scheduled
 * reminders), and only to agents who read the record they point to. The application reads its
 * agent's rows, hears new ones through realtime, and marks them read.
 */

/**
 * One notification for one agent. `lien` is a location of the application that opens the record.
 * `cle` names what a scheduled notification is about (kind, record, date): one recipient gets a
 * given reminder once however often the schedule runs. `push_envoye_le` is for the push sender:
 * the rows it still has to carry to the agent's phones are those where it is null.
 */
create table public.notifications (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null
    check (type in ('a_imputer', 'impute', 'copie', 'traite', 'commentaire', 'rappel', 'retard', 'echeance', 'elimination')),
  titre text not null check (length(titre) between 1 and 200),
  message text check (length(message) <= 1000),
  lien text check (lien ~ '^/'),
  cle text check (length(cle) <= 200),
  lu_le timestamptz,
  push_envoye_le timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_user_idx on public.notifications (user_id, created_at desc);
create index notifications_non_lues_idx on public.notifications (user_id) where lu_le is null;
create unique index notifications_cle_unique on public.notifications (user_id, cle) where cle is not null;
create index notifications_a_pousser_idx on public.notifications (created_at) where push_envoye_le is null;

/**
 * A notification once read stays read, at the time the backend saw it read: the client says
 * "read", not when. Everything else of a row is the backend's; the column rights already keep
 * clients to `lu_le`, and this holds for a role granted more by mistake.
 */
create function private.maintenir_notification() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.requete_client() then
    if (new.id, new.user_id, new.type, new.titre, new.message, new.lien, new.cle, new.created_at)
       is distinct from (old.id, old.user_id, old.type, old.titre, old.message, old.lien, old.cle, old.created_at) then
      raise exception using errcode = '42501', message = 'Seule la lecture d’une notification se marque.';
    end if;
    new.lu_le := case when old.lu_le is not null then old.lu_le when new.lu_le is not null then now() end;
  end if;
  return new;
end
$$;
revoke execute on function private.maintenir_notification() from public;

create trigger notifications_maintenir before update on public.notifications
  for each row execute function private.maintenir_notification();

/**
 * An agent reads only their own notifications, from a verified session, and changes nothing but
 * their read time: "mark all as read", filtered on `lu_le` alone, cannot reach another agent's
 * rows. No client inserts or deletes. The push sender (service role) reads the rows and marks
 * them pushed.
 */
alter table public.notifications enable row level security;
revoke all on public.notifications from public, anon, authenticated, service_role;
revoke all on sequence public.notifications_id_seq from public, anon, authenticated;
grant select on public.notifications to authenticated, service_role;
grant update (lu_le) on public.notifications to authenticated;
grant update (push_envoye_le) on public.notifications to service_role;

create policy "Un agent ne lit que ses propres notifications" on public.notifications
  for select to authenticated
  using ((select private.session_verifiee()) and user_id = (select auth.uid()));

create policy "Un agent ne marque comme lues que ses propres notifications" on public.notifications
  for update to authenticated
  using ((select private.session_verifiee()) and user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

/** New rows reach the agent's application through the realtime channel, under the rule above. */
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.notifications;
  else
    raise notice 'Publication supabase_realtime absente : les notifications ne sont pas diffusées en temps réel.';
  end if;
end
$$;

/**
 * The one door for writing a notification, for the triggers and the schedule. A row already
 * written under the same key is left as it is.
 */
create function private.notifier(p_user uuid, p_type text, p_titre text, p_message text, p_lien text, p_cle text default null)
returns void
language sql security definer
set search_path = ''
as $$
  insert into public.notifications (user_id, type, titre, message, lien, cle)
  values (p_user, p_type, left(p_titre, 200), left(p_message, 1000), p_lien, p_cle)
  on conflict (user_id, cle) where cle is not null do nothing
$$;
revoke execute on function private.notifier(uuid, text, text, text, text, text) from public;

/**
 * Among `p_candidats`, those who may be told about a letter: active agents of the register (a
 * reader does not work the register), other than the actor, who read the letter under the
 * register's own rule.
 */
create function private.destinataires_courrier(c public.courriers, p_candidats uuid[], p_acteur uuid)
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id
    from public.profils p
   where p.id = any (p_candidats)
     and p.actif
     and p.role in ('dg', 'archiviste', 'agent')
     and p.id is distinct from p_acteur
     and private.courrier_lisible_par(c, p.role::text, p.id, p.service_id)
$$;
revoke execute on function private.destinataires_courrier(public.courriers, uuid[], uuid) from public;

/**
 * Who has a letter in charge: the agent named, or, without one, the members of the service in
 * charge (any of whom may handle it).
 */
create function private.charges_courrier(c public.courriers) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select case
           when c.agent_id is not null then array[c.agent_id]
           else coalesce((select array_agg(p.id) from public.profils p where p.service_id = c.service_id), '{}')
         end
$$;
revoke execute on function private.charges_courrier(public.courriers) from public;

/** How a letter is named in a notification: its number, then its subject. */
create function private.libelle_courrier(c public.courriers) returns text
language sql immutable
set search_path = ''
as $$
  select c.numero || ' — ' || c.objet
$$;
revoke execute on function private.libelle_courrier(public.courriers) from public;
