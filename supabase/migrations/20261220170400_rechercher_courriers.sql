/**
 * The mail list: the register's views and its text search, as the signed-in agent. The letters'
 * own rules decide what is shown, so the list never holds a letter its caller could not open;
 * the candidates are found through indexes, whatever the size of the register.
 */

/**
 * What the search reads of a letter, lower case and without accents: its number, subject,
 * correspondents and reference, so that "brunelle" finds "Papeterie Brunellé" and a number or a
 * part of it finds its letter.
 */
create function private.texte_courrier(p_numero text, p_objet text, p_expediteur text, p_destinataire text, p_reference text)
returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select private.forme_simple(coalesce(p_numero, '') || ' ' || coalesce(p_objet, '') || ' ' || coalesce(p_expediteur, '')
                              || ' ' || coalesce(p_destinataire, '') || ' ' || coalesce(p_reference, ''))
$$;

/** Kept with the row (the application reads it as `recherche` and leaves it aside). */
alter table public.courriers add column recherche text
  generated always as (private.texte_courrier(numero, objet, expediteur, destinataire, reference)) stored;

create index courriers_recherche_trgm_idx on public.courriers using gin (recherche extensions.gin_trgm_ops);
/**
 * The lists walk the register from the newest registration, ties in one order. Each index also
 * holds what the caller's rules and the views read (the register's, the searched text too), so
 * that a walk or a count reads the index alone. The open letters are a few thousand among hundreds of thousands, the waiting and the
 * copied ones a part: the views "mes", "retard", "a_imputer" and "copie" and the counters walk
 * their own.
 */
create index courriers_registre_idx on public.courriers (date_enregistrement desc, id desc)
  include (sens, statut, confidentialite, service_id, agent_id, enregistre_par, services_copie, delai, recherche);
create index courriers_en_traitement_idx on public.courriers (date_enregistrement desc, id desc)
  include (sens, statut, confidentialite, service_id, agent_id, enregistre_par, services_copie, delai)
  where statut in ('impute', 'en_cours');
create index courriers_a_imputer_idx on public.courriers (date_enregistrement desc, id desc)
  include (sens, statut, confidentialite, service_id, agent_id, enregistre_par, services_copie, delai)
  where statut = 'enregistre';
create index courriers_en_copie_idx on public.courriers (date_enregistrement desc, id desc)
  include (sens, statut, confidentialite, service_id, agent_id, enregistre_par, services_copie, delai, recherche)
  where services_copie <> '{}';
create index courriers_traite_le_idx on public.courriers (traite_le)
  include (sens, statut, confidentialite, service_id, agent_id, enregistre_par, services_copie)
  where traite_le is not null;

/**
 * The views of the list. "a_imputer": incoming letters waiting for imputation. "mes": the open
 * letters the caller may handle as the letter screen offers it — in the caller's charge, or the
 * service's while no agent is named (an archivist's service, or the director general's, whoever
 * is named). "retard": open letters past their deadline. "copie": letters copied to the caller's
 * service. Any other view is the whole register. Like `private.courrier_lisible_par`, no `set`
 * clause, so that it folds into each query with the view given (all names are qualified).
 */
create function private.courrier_dans_vue(c public.courriers, p_vue text, p_role text, p_agent uuid, p_service bigint, p_jour date)
returns boolean
language sql stable
as $$
  select case p_vue
           when 'a_imputer' then c.sens = 'arrivee' and c.statut = 'enregistre'
           when 'mes' then c.statut in ('impute', 'en_cours')
                           and (c.agent_id = p_agent
                                or (c.service_id = p_service and (c.agent_id is null or p_role in ('archiviste', 'dg'))))
           when 'retard' then c.statut in ('impute', 'en_cours') and c.delai < p_jour
           when 'copie' then c.services_copie <> '{}' and c.services_copie @> array[p_service]
           else true
         end
$$;

/**
 * The typed words as patterns: each must be found, accents and case aside. A register number
 * may be typed without its zeros ("arr-2026-12" is ARR-2026-0012).
 */
create function private.motifs_courrier(p_texte text) returns text[]
language sql immutable
set search_path = ''
as $$
  select array(
    select '%' || replace(replace(replace(
             case when n is null then m
                  else n[1] || '-' || n[2] || '-' || lpad((n[3]::bigint)::text, greatest(4, length((n[3]::bigint)::text)), '0')
             end, '\', '\\'), '%', '\%'), '_', '\_') || '%'
      from regexp_split_to_table(private.forme_simple(p_texte), '\s+') with ordinality as w (m, rang),
           lateral (select regexp_match(w.m, '^(arr|dep)-?([0-9]{4})-?([0-9]{1,9})$') as n) x
     where m <> ''
     order by rang)
$$;

/**
 * The caller's letters of a view, walked newest first along the register's indexes (by date,
 * or the partial ones of the open, waiting and copied letters) until the page is full: the
 * right way for a view, and for words that many letters hold. Other plans are set aside: the
 * planner cannot tell how often typed words come, nor that the letters of a view are mostly the
 * caller's, and would gather every match to sort them.
 */
create function private.courriers_par_date(
  p_motifs text[], p_sens text, p_statut text, p_vue text, p_limite integer,
  p_role text, p_agent uuid, p_service bigint, p_jour date
) returns table (id uuid, date_enregistrement timestamptz)
language plpgsql stable
rows 300
set search_path = ''
set plan_cache_mode = force_custom_plan
set enable_bitmapscan = off
set enable_seqscan = off
as $$
begin
  return query
    select c.id, c.date_enregistrement
      from public.courriers c
     where private.courrier_lisible_par(c, p_role, p_agent, p_service)
       and private.courrier_dans_vue(c, p_vue, p_role, p_agent, p_service, p_jour)
       and (p_sens is null or c.sens = p_sens)
       and (p_statut is null or c.statut = p_statut)
       and (p_motifs is null or c.recherche like all (p_motifs))
     order by c.date_enregistrement desc, c.id desc
     limit p_limite;
end
$$;

/**
 * The caller's letters that hold rare words, found through the trigram index: the three longest
 * words of three letters or more meet it (shorter ones have no trigram), every word checks its
 * rows, the matches are sorted by date.
 */
create function private.courriers_par_mots(
  p_motifs text[], p_sens text, p_statut text, p_vue text, p_limite integer,
  p_role text, p_agent uuid, p_service bigint, p_jour date
) returns table (id uuid, date_enregistrement timestamptz)
language plpgsql stable
rows 300
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_index text[] := array(select m from unnest(p_motifs) m where length(m) >= 5 order by length(m) desc limit 3);
  v_mot1 text := v_index[1];
  v_mot2 text := v_index[2];
  v_mot3 text := v_index[3];
begin
  return query
    select c.id, c.date_enregistrement
      from public.courriers c
     where (v_mot1 is null or c.recherche like v_mot1)
       and (v_mot2 is null or c.recherche like v_mot2)
       and (v_mot3 is null or c.recherche like v_mot3)
       and c.recherche like all (p_motifs)
       and private.courrier_lisible_par(c, p_role, p_agent, p_service)
       and private.courrier_dans_vue(c, p_vue, p_role, p_agent, p_service, p_jour)
       and (p_sens is null or c.sens = p_sens)
       and (p_statut is null or c.statut = p_statut)
     order by c.date_enregistrement desc, c.id desc
     limit p_limite;
end
$$;

/**
 * Which letters the list shows, newest registration first: identifiers only, of letters the
 * caller reads. A definer, because under the row rules the planner may not serve a `like` or an
 * array match by an index (the operators are not leakproof) and would read the whole register;
 * `rechercher_courriers` reads the rows back under the table's rules, which stay the only guard
 * of what is shown.
 * Words are looked up one way or the other by what a sample of some 1,000 letters says: walking
 * by date reads about `limit / share of the letters that match and the caller reads` index
 * entries, the trigram index about the number of matches in the register, each read about ten
 * times dearer (rows anywhere in the table, and false matches to drop). Either way gives the
 * same letters; only the time differs.
 */
create function private.courriers_trouves(p_motifs text[], p_sens text, p_statut text, p_vue text, p_limite integer)
returns table (id uuid, date_enregistrement timestamptz)
language plpgsql stable security definer
rows 300
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_role text := case when private.session_verifiee() then private.role_courant() end;
  v_agent uuid := auth.uid();
  v_service bigint := private.service_courant();
  v_jour date := (now() at time zone 'Africa/Abidjan')::date;
  v_lignes real := (select greatest(t.reltuples, 1) from pg_catalog.pg_class t where t.oid = 'public.courriers'::regclass);
  v_lus integer;
  v_siens integer;
  v_mots integer;
begin
  if v_role is null then
    return;
  end if;
  -- Words of fewer than three letters have no trigram: only the walk can serve them.
  if p_vue not in ('a_imputer', 'mes', 'retard') and exists (select from unnest(p_motifs) m where length(m) >= 5) then
    select count(*),
           count(*) filter (where c.recherche like all (p_motifs)),
           count(*) filter (where c.recherche like all (p_motifs)
                              and private.courrier_lisible_par(c, v_role, v_agent, v_service)
                              and private.courrier_dans_vue(c, p_vue, v_role, v_agent, v_service, v_jour)
                              and (p_sens is null or c.sens = p_sens) and (p_statut is null or c.statut = p_statut))
      into v_lus, v_mots, v_siens
      from public.courriers c tablesample system (least(100, 1000 * 100 / v_lignes));
    if p_limite::real * greatest(v_lus, 1) / greatest(v_siens, 1) > 10 * v_mots::real / greatest(v_lus, 1) * v_lignes then
      return query select * from private.courriers_par_mots(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
      return;
    end if;
  end if;
  return query select * from private.courriers_par_date(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
end
$$;

/**
 * The mail list, as the signed-in agent: a view, a direction, a status and words, at most
 * `p_limite` letters (1 to 300, 300 when not given), newest registration first. The letters come
 * through the table's own rules, with all their columns.
 */
create function public.rechercher_courriers(
  p_texte text default null,
  p_sens text default null,
  p_statut text default null,
  p_vue text default null,
  p_limite integer default 300
) returns setof public.courriers
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  v_motifs text[] := private.motifs_courrier(nullif(btrim(p_texte), ''));
begin
  perform private.exiger_session_verifiee();
  if p_sens is not null and p_sens not in ('arrivee', 'depart') then
    raise exception using errcode = '22023', message = format('Sens de courrier inconnu : « %s » (arrivee ou depart).', p_sens);
  end if;
  if p_statut is not null and p_statut not in ('enregistre', 'impute', 'en_cours', 'traite', 'classe', 'annule') then
    raise exception using errcode = '22023', message = format('Statut de courrier inconnu : « %s ».', p_statut);
  end if;
  return query
    select c.*
      from private.courriers_trouves(nullif(v_motifs, '{}'), p_sens, p_statut, coalesce(p_vue, 'tous'),
                                     least(greatest(coalesce(p_limite, 300), 1), 300)) t
      join public.courriers c on c.id = t.id
     order by t.date_enregistrement desc, t.id desc;
end
$$;

revoke execute on function private.texte_courrier(text, text, text, text, text), private.motifs_courrier(text),
  private.courrier_dans_vue(public.courriers, text, text, uuid, bigint, date),
  private.courriers_trouves(text[], text, text, text, integer),
  private.courriers_par_date(text[], text, text, text, integer, text, uuid, bigint, date),
  private.courriers_par_mots(text[], text, text, text, integer, text, uuid, bigint, date) from public;
grant execute on function private.texte_courrier(text, text, text, text, text), private.motifs_courrier(text),
  private.courrier_dans_vue(public.courriers, text, text, uuid, bigint, date),
  private.courriers_trouves(text[], text, text, text, integer) to authenticated;
revoke execute on function public.rechercher_courriers(text, text, text, text, integer) from public, anon;
grant execute on function public.rechercher_courriers(text, text, text, text, integer) to authenticated;
