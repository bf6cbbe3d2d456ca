/**
 * The letters copied to a service, newest first, without reading those copied to the others. The
 * copies are an array on the letter, which no ordered index can key by its elements: an agent's
 * walk went through the copies of every service (27,000 letters in five years, a seventh of them
 * its service's) to the end whenever its words were rare.
 */

/**
 * One row per letter and service in copy, in the letter's registration order. Kept by the
 * backend from `services_copie`, which stays the record: the list walks this index, then reads
 * the letter itself from the index of the copied letters.
 */
create table private.copies_courrier (
  service_id bigint not null,
  date_enregistrement timestamptz not null,
  courrier_id uuid not null references public.courriers (id) on delete cascade,
  primary key (service_id, date_enregistrement, courrier_id)
);
create index copies_courrier_courrier_idx on private.copies_courrier (courrier_id);
revoke all on private.copies_courrier from public, anon, authenticated, service_role;
alter table private.copies_courrier enable row level security;

/**
 * The rows of a letter follow its copies (set at imputation) and its registration date. A definer,
 * since the table is out of every request role's reach, whoever's statement changes the letter.
 */
create function private.tenir_copies_courrier() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    delete from private.copies_courrier k where k.courrier_id = old.id;
  end if;
  insert into private.copies_courrier (service_id, date_enregistrement, courrier_id)
  select distinct s, new.date_enregistrement, new.id from unnest(new.services_copie) s where s is not null;
  return null;
end
$$;
revoke execute on function private.tenir_copies_courrier() from public;

create trigger courriers_copies_inserees after insert on public.courriers
  for each row when (new.services_copie <> '{}') execute function private.tenir_copies_courrier();
create trigger courriers_copies_changees after update of services_copie, date_enregistrement on public.courriers
  for each row when (old.services_copie is distinct from new.services_copie
                     or old.date_enregistrement is distinct from new.date_enregistrement)
  execute function private.tenir_copies_courrier();

insert into private.copies_courrier (service_id, date_enregistrement, courrier_id)
select distinct s, c.date_enregistrement, c.id from public.courriers c, unnest(c.services_copie) s where s is not null;

/**
 * The whole register of an agent (or a reader), newest first: the letters of its service, then
 * those it registered, those in its charge and those copied to its service, each part without the
 * letters of the parts before it, each walked along its own index until the page is full (the
 * service's first: once full, its oldest letter bounds the other walks); the newest of the four
 * pages make the page. The copied letters are walked along the copies of the service, each read
 * from the index of the copied letters. Together they are every letter that
 * `private.courrier_lisible_par` opens to a caller who is neither the director general nor an
 * archivist, each checked by that rule all the same. Another role reads most of the register:
 * `private.courriers_par_date` walks it whole. Its statements take the same indexes whatever the
 * caller, the words or the filters: they are planned once per session, not at every call (some
 * 3 ms of a call went to planning them).
 */
create or replace function private.courriers_de_l_agent(
  p_motifs text[], p_sens text, p_statut text, p_vue text, p_limite integer,
  p_role text, p_agent uuid, p_service bigint, p_jour date
) returns table (id uuid, date_enregistrement timestamptz)
language plpgsql stable
rows 300
set search_path = ''
set plan_cache_mode = force_generic_plan
set enable_bitmapscan = off
set enable_seqscan = off
as $$
declare
  v_ids uuid[];
  v_dates timestamptz[];
  v_depuis timestamptz;
begin
  -- The service's page first: when full, its oldest letter bounds the walks of the other parts.
  select array_agg(p.id order by p.date_enregistrement desc, p.id desc),
         array_agg(p.date_enregistrement order by p.date_enregistrement desc, p.id desc)
    into v_ids, v_dates
    from (select c.id, c.date_enregistrement
            from public.courriers c
           where c.service_id = p_service
             and private.courrier_lisible_par(c, p_role, p_agent, p_service)
             and private.courrier_dans_vue(c, p_vue, p_role, p_agent, p_service, p_jour)
             and (p_sens is null or c.sens = p_sens)
             and (p_statut is null or c.statut = p_statut)
             and (p_motifs is null or c.recherche like all (p_motifs))
           order by c.date_enregistrement desc, c.id desc
           limit p_limite) p;
  v_depuis := case when coalesce(cardinality(v_ids), 0) < p_limite then '-infinity' else v_dates[p_limite] end;
  return query
    select l.id, l.date_enregistrement
      from (
        (select s.id, s.date_enregistrement from unnest(v_ids, v_dates) s (id, date_enregistrement))
        union all
        (select c.id, c.date_enregistrement
           from public.courriers c
          where c.enregistre_par = p_agent and c.date_enregistrement >= v_depuis
            and (p_service is null or c.service_id is distinct from p_service)
            and private.courrier_lisible_par(c, p_role, p_agent, p_service)
            and private.courrier_dans_vue(c, p_vue, p_role, p_agent, p_service, p_jour)
            and (p_sens is null or c.sens = p_sens)
            and (p_statut is null or c.statut = p_statut)
            and (p_motifs is null or c.recherche like all (p_motifs))
          order by c.date_enregistrement desc, c.id desc
          limit p_limite)
        union all
        (select c.id, c.date_enregistrement
           from public.courriers c
          where c.agent_id = p_agent and c.date_enregistrement >= v_depuis
            and (p_service is null or c.service_id is distinct from p_service)
            and c.enregistre_par is distinct from p_agent
            and private.courrier_lisible_par(c, p_role, p_agent, p_service)
            and private.courrier_dans_vue(c, p_vue, p_role, p_agent, p_service, p_jour)
            and (p_sens is null or c.sens = p_sens)
            and (p_statut is null or c.statut = p_statut)
            and (p_motifs is null or c.recherche like all (p_motifs))
          order by c.date_enregistrement desc, c.id desc
          limit p_limite)
        union all
        (select k.courrier_id, k.date_enregistrement
           from private.copies_courrier k
           join public.courriers c
             on c.date_enregistrement = k.date_enregistrement and c.id = k.courrier_id and c.services_copie <> '{}'
          where k.service_id = p_service and k.date_enregistrement >= v_depuis
            and p_service = any (c.services_copie)
            and c.service_id is distinct from p_service and c.enregistre_par is distinct from p_agent
            and c.agent_id is distinct from p_agent
            and private.courrier_lisible_par(c, p_role, p_agent, p_service)
            and private.courrier_dans_vue(c, p_vue, p_role, p_agent, p_service, p_jour)
            and (p_sens is null or c.sens = p_sens)
            and (p_statut is null or c.statut = p_statut)
            and (p_motifs is null or c.recherche like all (p_motifs))
          order by k.date_enregistrement desc, k.courrier_id desc
          limit p_limite)
      ) l
     order by l.date_enregistrement desc, l.id desc
     limit p_limite;
end
$$;
