/**
 * The lookup of the mail list weighs its ways better. A walk never reads more than the whole of
 * what it walks, however rare the words, and an agent's walk reads its parts up to the date where
 * its service alone fills the page. The trigram index serves the longest words only, so it reads
 * every letter that has them, whether or not it has the short ones ("fondation ca" reads every
 * "Fondation"); each such letter costs about four index entries of a walk, not ten (measured on
 * 200,000 letters: 0.7 to 1.4 µs an entry walked, 2.5 to 6.5 µs a letter read from the table).
 * Without words, an agent's page comes from its own parts, 1 to 3 ms, rather than from the whole
 * register, where it reads one letter in seven (2 to 7 ms).
 */

/**
 * Which letters the list shows, newest registration first: identifiers only, of letters the
 * caller reads. A definer, because under the row rules the planner may not serve a `like` or an
 * array match by an index (the operators are not leakproof) and would read the whole register;
 * `rechercher_courriers` reads the rows back under the table's rules, which stay the only guard
 * of what is shown.
 * Without words, a walk: an agent's own parts (whose service's page soon bounds the others), or,
 * for the open and waiting letters and for the other roles, the walk by date. With words, a sample of some 1,000 letters estimates what each way reads, in index
 * entries: the walk by date, `limit / share of the letters that match and the caller reads`, at
 * most the whole register; an agent's walk, its parts up to the date where its service alone
 * fills the page, at most all of them; the trigram index, four entries a letter of the register
 * that has the words it serves. The cheapest is taken. Every way gives the same letters; only the
 * time differs.
 */
create or replace function private.courriers_trouves(p_motifs text[], p_sens text, p_statut text, p_vue text, p_limite integer)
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
  v_agent_seul boolean := v_role in ('agent', 'lecteur') and p_vue not in ('a_imputer', 'mes', 'retard', 'copie');
  -- The words the trigram index serves, as `private.courriers_par_mots` takes them.
  v_index text[] := array(select m from unnest(p_motifs) m where length(m) >= 5 order by length(m) desc limit 3);
  v_lus integer;
  v_parts integer;
  v_siens integer;
  v_siens_service integer;
  v_candidats integer;
  v_par_date real;
  v_par_agent real;
  v_par_mots real;
begin
  if v_role is null then
    return;
  end if;
  -- Words of fewer than three letters have no trigram: only a walk can serve them. An agent's own
  -- parts fill a page sooner than the whole register, but for the open and waiting letters, whose
  -- partial indexes the walk by date follows.
  if p_vue in ('a_imputer', 'mes', 'retard') or cardinality(v_index) = 0 then
    if v_agent_seul and (p_statut is null or p_statut not in ('enregistre', 'impute', 'en_cours')) then
      return query select * from private.courriers_de_l_agent(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
    else
      return query select * from private.courriers_par_date(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
    end if;
    return;
  end if;
  select count(*),
         count(*) filter (where private.courrier_lisible_par(c, v_role, v_agent, v_service)),
         count(*) filter (where c.recherche like all (v_index)),
         count(*) filter (where s.trouve),
         count(*) filter (where s.trouve and c.service_id = v_service)
    into v_lus, v_parts, v_candidats, v_siens, v_siens_service
    from public.courriers c tablesample system (least(100, 1000 * 100 / v_lignes)),
         lateral (select c.recherche like all (p_motifs)
                         and private.courrier_lisible_par(c, v_role, v_agent, v_service)
                         and private.courrier_dans_vue(c, p_vue, v_role, v_agent, v_service, v_jour)
                         and (p_sens is null or c.sens = p_sens) and (p_statut is null or c.statut = p_statut) as trouve) s;
  v_lus := greatest(v_lus, 1);
  v_par_date := least(p_limite::real * v_lus / greatest(v_siens, 1), v_lignes);
  v_par_agent := case when v_agent_seul
                      then least(p_limite::real * v_parts / greatest(v_siens_service, 1), v_parts::real / v_lus * v_lignes) end;
  v_par_mots := 4 * v_candidats::real / v_lus * v_lignes;
  if v_par_mots < least(v_par_date, v_par_agent) then
    return query select * from private.courriers_par_mots(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
    return;
  end if;
  if v_par_agent < v_par_date then
    return query select * from private.courriers_de_l_agent(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
    return;
  end if;
  return query select * from private.courriers_par_date(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
end
$$;
