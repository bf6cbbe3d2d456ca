/**
 * Push notifications to the agents' phones. The application registers its messaging token for the
 * signed-in agent; the sender ("envoyer-push", every minute) turns each new notification into one
 * delivery per token of its recipient and carries them to the messaging service. A delivery is
 * claimed by one run at a time under a lease longer than a function may live, so that two runs
 * never send it together, and it is only closed once the service has answered: a run cut short
 * leaves it to the next, after its lease.
 */

/**
 * The phone's token, tied to the signed-in agent. A token names one installation: when another
 * agent signs in on the same phone, the token leaves the first agent (with whatever was still to be
 * pushed to them on it) and becomes the caller's. Runs as definer for that reason, since the row of
 * another agent is out of the caller's reach.
 */
create function public.enregistrer_appareil(p_token text, p_plateforme text default 'android') returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_session_verifiee();
  delete from public.appareils_push where token = p_token and user_id <> auth.uid();
  insert into public.appareils_push (user_id, token, plateforme)
  values (auth.uid(), p_token, coalesce(p_plateforme, 'android'))
  on conflict (token) do update set plateforme = excluded.plateforme, updated_at = now();
end
$$;
revoke execute on function public.enregistrer_appareil(text, text) from public, anon;
grant execute on function public.enregistrer_appareil(text, text) to authenticated;

/**
 * One notification to one token. `reservation` names the run that holds it until `reserve_jusqu_a`;
 * `essais` counts the sends tried, `prochain_essai` is when a temporary failure may be tried again.
 * Removing the token (sign-out, the service saying it is no longer registered, the token moving to
 * another agent) removes its deliveries: nothing is pushed to a phone that left its agent.
 */
create table private.envois_push (
  id bigint generated always as identity primary key,
  notification_id bigint not null references public.notifications (id) on delete cascade,
  appareil_id bigint not null references public.appareils_push (id) on delete cascade,
  etat text not null default 'a_envoyer' check (etat in ('a_envoyer', 'envoye', 'abandonne')),
  essais integer not null default 0,
  prochain_essai timestamptz not null default now(),
  reservation uuid,
  reserve_jusqu_a timestamptz,
  derniere_erreur text check (length(derniere_erreur) <= 500),
  envoye_le timestamptz,
  created_at timestamptz not null default now(),
  unique (notification_id, appareil_id)
);
create index envois_push_dus_idx on private.envois_push (prochain_essai) where etat = 'a_envoyer';
create index envois_push_appareil_idx on private.envois_push (appareil_id);
create index envois_push_clos_idx on private.envois_push (created_at) where etat <> 'a_envoyer';
alter table private.envois_push enable row level security;
revoke all on private.envois_push from public, anon, authenticated, service_role;

/**
 * Sends tried per delivery before it is given up, and the wait after the n-th temporary failure:
 * one minute, doubled each time (1, 2, 4, 8, 16), so that a message survives half an hour of
 * unavailability. A run holds what it claimed for five minutes, twice a function's limit.
 */
create function private.push_reglages(out essais_max integer, out attente_base interval, out bail interval)
language sql immutable
set search_path = ''
as $$
  select 6, interval '1 minute', interval '5 minutes'
$$;
revoke execute on function private.push_reglages() from public;

/**
 * The deliveries a run sends now, at most `p_limite`. New notifications (of the last day: the
 * sender's start does not push the past) are first turned into deliveries to their recipient's
 * tokens, unless read already or the recipient is no longer active; deliveries whose token has left
 * their recipient are given up. Then the deliveries due are claimed, skipping those another run
 * holds: each is returned with a reservation that its result must name.
 */
create function public.prendre_envois_push(p_limite integer default 500)
returns table (envoi bigint, reservation uuid, token text, notification bigint, type text, titre text, message text, lien text, essais integer)
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
begin
  select * into r from private.push_reglages();

  with prises as (
    update public.notifications n set push_envoye_le = now()
     where n.id in (select id from public.notifications
                     where push_envoye_le is null and created_at > now() - interval '1 day'
                     order by id limit 1000 for update skip locked)
    returning n.id, n.user_id, n.lu_le
  )
  insert into private.envois_push (notification_id, appareil_id)
  select p.id, a.id
    from prises p
    join public.appareils_push a on a.user_id = p.user_id
    join public.profils pr on pr.id = p.user_id and pr.actif
   where p.lu_le is null
  on conflict (notification_id, appareil_id) do nothing;

  update private.envois_push e set etat = 'abandonne', derniere_erreur = 'Destinataire changé ou inactif.', reservation = null
   where e.id in (select d.id from private.envois_push d
                   where d.etat = 'a_envoyer'
                     and not exists (select 1
                                       from public.notifications n
                                       join public.appareils_push a on a.id = d.appareil_id and a.user_id = n.user_id
                                       join public.profils pr on pr.id = n.user_id and pr.actif
                                      where n.id = d.notification_id)
                     for update skip locked);

  delete from private.envois_push where etat <> 'a_envoyer' and created_at < now() - interval '30 days';

  return query
    with dus as (
      select d.id from private.envois_push d
       where d.etat = 'a_envoyer' and d.prochain_essai <= now()
         and (d.reserve_jusqu_a is null or d.reserve_jusqu_a < now())
       order by d.prochain_essai, d.id
       limit greatest(coalesce(p_limite, 500), 0)
       for update skip locked
    )
    update private.envois_push e
       set essais = e.essais + 1, reservation = gen_random_uuid(), reserve_jusqu_a = now() + r.bail
      from dus, public.notifications n, public.appareils_push a
     where e.id = dus.id and n.id = e.notification_id and a.id = e.appareil_id
    returning e.id, e.reservation, a.token, n.id, n.type, n.titre, n.message, n.lien, e.essais;
end
$$;

/**
 * What the service answered, one object per delivery: `{"envoi", "reservation", "resultat", ...}`
 * with `resultat` one of `envoye`; `non_enregistre` (the token is dead: removed, with its other
 * deliveries); `temporaire` (tried again after its wait, or `attente_s` if the service asked for
 * longer, until the attempts run out); `refuse` (this message will never pass: given up);
 * `non_tente` (the run stopped before sending it: released, the attempt not counted). `erreur` is
 * kept as the reason. A result naming a reservation that is no longer the delivery's (a run that
 * outlived its lease) changes nothing. Answers the counts applied.
 */
create function public.enregistrer_envois_push(p_resultats jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
  x jsonb;
  v_appareil bigint;
  v_essais integer;
  v_attente interval;
  v_compte jsonb := '{"envoye": 0, "non_enregistre": 0, "temporaire": 0, "abandonne": 0, "non_tente": 0}';
  v_cle text;
begin
  select * into r from private.push_reglages();
  if jsonb_typeof(p_resultats) is distinct from 'array' then
    raise exception using errcode = '22023', message = 'Une liste de résultats est attendue.';
  end if;
  for x in select * from jsonb_array_elements(p_resultats) loop
    select e.appareil_id, e.essais into v_appareil, v_essais
      from private.envois_push e
     where e.id = (x ->> 'envoi')::bigint and e.reservation = (x ->> 'reservation')::uuid and e.etat = 'a_envoyer'
       for update;
    continue when not found;
    v_cle := x ->> 'resultat';
    case v_cle
      when 'envoye' then
        update private.envois_push set etat = 'envoye', envoye_le = now(), reservation = null, reserve_jusqu_a = null, derniere_erreur = null
         where id = (x ->> 'envoi')::bigint;
      when 'non_enregistre' then
        delete from public.appareils_push where id = v_appareil;
      when 'temporaire' then
        if v_essais >= r.essais_max then
          v_cle := 'abandonne';
          update private.envois_push set etat = 'abandonne', reservation = null, reserve_jusqu_a = null, derniere_erreur = left(x ->> 'erreur', 500)
           where id = (x ->> 'envoi')::bigint;
        else
          v_attente := greatest(r.attente_base * power(2, v_essais - 1),
                                make_interval(secs => least(coalesce((x ->> 'attente_s')::double precision, 0), 3600)));
          update private.envois_push
             set prochain_essai = now() + v_attente, reservation = null, reserve_jusqu_a = null, derniere_erreur = left(x ->> 'erreur', 500)
           where id = (x ->> 'envoi')::bigint;
        end if;
      when 'refuse' then
        v_cle := 'abandonne';
        update private.envois_push set etat = 'abandonne', reservation = null, reserve_jusqu_a = null, derniere_erreur = left(x ->> 'erreur', 500)
         where id = (x ->> 'envoi')::bigint;
      when 'non_tente' then
        update private.envois_push
           set essais = essais - 1, reservation = null, reserve_jusqu_a = null,
               prochain_essai = now() + make_interval(secs => least(coalesce((x ->> 'attente_s')::double precision, 0), 3600))
         where id = (x ->> 'envoi')::bigint;
      else
        raise exception using errcode = '22023', message = format('Résultat d’envoi inconnu : %s.', v_cle);
    end case;
    v_compte := jsonb_set(v_compte, array[v_cle], to_jsonb((v_compte ->> v_cle)::integer + 1));
  end loop;
  return v_compte;
end
$$;

revoke execute on function public.prendre_envois_push(integer), public.enregistrer_envois_push(jsonb) from public, anon, authenticated;
grant execute on function public.prendre_envois_push(integer), public.enregistrer_envois_push(jsonb) to service_role;

/** The hosted scheduler's call of "envoyer-push", every minute, as the fixity check's. */
create function private.demander_envoi_push() returns bigint
language sql
set search_path = ''
as $$
  select private.appeler_fonction_planifiee('/functions/v1/envoyer-push', '{}'::jsonb)
$$;
revoke execute on function private.demander_envoi_push() from public;

/** Every minute, where the scheduler, the HTTP extension and the vault exist. */
do $$
begin
  if (select count(*) from pg_catalog.pg_available_extensions where name in ('pg_cron', 'pg_net')) = 2
     and to_regclass('vault.decrypted_secrets') is not null then
    create extension if not exists pg_cron with schema pg_catalog;
    create extension if not exists pg_net with schema extensions;
    perform cron.schedule('cartula-envoyer-push', '* * * * *', 'select private.demander_envoi_push()');
  else
    raise notice 'Planificateur ou extension HTTP absents : l’envoi sur téléphone n’est pas planifié dans la base.';
  end if;
end
$$;
