/**
 * Reminders written on a schedule: a letter's deadline coming (`rappel`), a letter past its
 * deadline (`retard`), a document's own deadline coming (`echeance`: the end of a contract, a
 * lease, a subscription, as `date_echeance` and `nature_echeance` hold it). Each is written once
 * per recipient, record, kind and date however often the schedule runs (the notifications' key),
 * so the schedule may run every hour; a new deadline (a letter imputed again) gives a new reminder.
 * Days are counted in the agency's calendar (Abidjan time, UTC all year).
 *
 * | Kind | Records | To |
 * |---|---|---|
 * | rappel | letters imputed or in progress whose deadline is today or within 2 days | whoever has it in charge |
 * | retard | letters imputed or in progress whose deadline has passed | whoever has it in charge, and the director general who imputed it |
 * | echeance | live documents not destroyed at disposal whose `date_echeance` is today or within 30 days | the agent who archived it and the archivists, among those who read it |
 */

/** Whether an active agent of this role reads a document: the documents' own rule, for another agent than the caller. */
create function private.document_lisible_par(d public.documents, p_role text) returns boolean
language sql immutable
set search_path = ''
as $$
  select case p_role
           when 'dg' then true
           when 'archiviste' then d.supprime_le is null and d.confidentialite <> 'confidentiel'
           when 'agent' then d.supprime_le is null and d.confidentialite <> 'confidentiel'
           when 'lecteur' then d.supprime_le is null and d.confidentialite = 'public'
           else false
         end
$$;
revoke execute on function private.document_lisible_par(public.documents, text) from public;

/** The documents' deadlines to come, found by an index rather than by reading every document. */
create index documents_echeance_a_venir_idx on public.documents (date_echeance) where date_echeance is not null and supprime_le is null;

/**
 * One pass of the schedule, as of `p_maintenant`; returns how many notifications of each kind it
 * wrote (none the second time for the same records).
 */
create function private.envoyer_rappels(p_maintenant timestamptz default now()) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_jour date := (p_maintenant at time zone 'Africa/Abidjan')::date;
  v_rappels integer;
  v_retards integer;
  v_echeances integer;
begin
  with dus as (
    select c, d as destinataire
      from public.courriers c
      cross join lateral private.destinataires_courrier(c, private.charges_courrier(c), null) d
     where c.statut in ('impute', 'en_cours') and c.delai between v_jour and v_jour + 2
  ), ecrits as (
    insert into public.notifications (user_id, type, titre, message, lien, cle)
    select destinataire, 'rappel', left('Délai proche : ' || (c).numero, 200),
           left((c).objet || ' — à traiter ' ||
                case (c).delai - v_jour when 0 then 'aujourd’hui' when 1 then 'demain' else 'avant le ' || to_char((c).delai, 'DD/MM/YYYY') end,
                1000),
           '/courrier/' || (c).id, 'rappel:' || (c).id || ':' || (c).delai
      from dus
    on conflict (user_id, cle) where cle is not null do nothing
    returning 1
  )
  select count(*) into v_rappels from ecrits;

  with dus as (
    select c, d as destinataire
      from public.courriers c
      cross join lateral private.destinataires_courrier(c, private.charges_courrier(c) || c.impute_par, null) d
     where c.statut in ('impute', 'en_cours') and c.delai < v_jour
  ), ecrits as (
    insert into public.notifications (user_id, type, titre, message, lien, cle)
    select destinataire, 'retard', left('Courrier en retard : ' || (c).numero, 200),
           left((c).objet || ' — délai dépassé depuis le ' || to_char((c).delai, 'DD/MM/YYYY'), 1000),
           '/courrier/' || (c).id, 'retard:' || (c).id || ':' || (c).delai
      from dus
    on conflict (user_id, cle) where cle is not null do nothing
    returning 1
  )
  select count(*) into v_retards from ecrits;

  with dus as (
    select d.id, d.titre, d.cote, d.date_echeance, d.nature_echeance, p.id as destinataire
      from public.documents d
      join public.profils p on p.actif and (p.id = d.created_by or p.role = 'archiviste')
     where d.date_echeance between v_jour and v_jour + 30
       and d.supprime_le is null
       and d.detruit_le is null
       and private.document_lisible_par(d, p.role::text)
  ), ecrits as (
    insert into public.notifications (user_id, type, titre, message, lien, cle)
    select destinataire, 'echeance',
           left('Échéance le ' || to_char(date_echeance, 'DD/MM/YYYY') || ' : ' || titre, 200),
           left(concat_ws(' · ', nullif(btrim(nature_echeance), ''), cote), 1000),
           '/document/' || id, 'echeance:' || id || ':' || date_echeance
      from dus
    on conflict (user_id, cle) where cle is not null do nothing
    returning 1
  )
  select count(*) into v_echeances from ecrits;

  return jsonb_build_object('rappel', v_rappels, 'retard', v_retards, 'echeance', v_echeances);
end
$$;
revoke execute on function private.envoyer_rappels(timestamptz) from public;

/**
 * The same pass for a scheduler outside the database (the local backend's): the service role's
 * alone, as of the database's clock.
 */
create function public.envoyer_rappels() returns jsonb
language sql security definer
set search_path = ''
as $$
  select private.envoyer_rappels()
$$;
revoke execute on function public.envoyer_rappels() from public, anon, authenticated;
grant execute on function public.envoyer_rappels() to service_role;

/**
 * Every hour at minute 7 where the database's scheduler exists (the hosted project); elsewhere
 * the project's `planification.json` gives the same schedule to `npm start`.
 */
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron with schema pg_catalog;
    perform cron.schedule('cartula-rappels', '7 * * * *', 'select private.envoyer_rappels()');
  else
    raise notice 'Planificateur absent : les rappels ne sont pas planifiés dans la base.';
  end if;
end
$$;
