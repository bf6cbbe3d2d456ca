/**
 * The mail list carries what its lines show. A page of 300 letters used to bring each letter's
 * full text (read from the scan, often several KB) and its searched text, which no line shows:
 * the record screen reads the letter itself, whole. An agent's register is walked along the
 * letters it may read (its service's, those it registered or has in charge, those copied to its
 * service) rather than along the whole register, most of which its rule sets aside.
 * Registrations also kept up indexes that others already serve.
 */

/**
 * The mail list, as the signed-in agent: a view, a direction, a status and words, at most
 * `p_limite` letters (1 to 300, 300 when not given), newest registration first. The letters come
 * through the table's own rules with every key of the table, so that the application reads them
 * as it reads the table; `texte` and `recherche` come null, since the list never shows them and
 * the record screen reads the whole letter. The columns are named one by one, so a column added
 * to the table must be added here too (the list's test compares the keys with the table's).
 */
create or replace function public.rechercher_courriers(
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
    select c.id, c.sens, c.numero, c.date_enregistrement, c.date_courrier, c.reference, c.expediteur, c.destinataire, c.objet,
           c.type_courrier, c.mode_transmission, c.nb_pieces, c.urgence, c.confidentialite, c.resume, null::text,
           c.rubrique_suggeree, c.fichier_path, c.fichier_nom, c.fichier_type, c.fichier_taille, c.empreinte_sha256, c.statut,
           c.service_id, c.agent_id, c.services_copie, c.instruction, c.delai, c.observation_dg, c.impute_par, c.impute_le,
           c.traite_par, c.traite_le, c.courrier_origine_id, c.document_id, c.motif_annulation, c.enregistre_par, c.cle_envoi,
           c.classe_le, c.created_at, c.updated_at, null::text
      from private.courriers_trouves(nullif(v_motifs, '{}'), p_sens, p_statut, coalesce(p_vue, 'tous'),
                                     least(greatest(coalesce(p_limite, 300), 1), 300)) t
      join public.courriers c on c.id = t.id
     order by t.date_enregistrement desc, t.id desc;
end
$$;

/**
 * What an agent reads, each part newest first: its service's letters, those it registered, those
 * in its charge, those copied to its service. Each index also holds what the rules, the views and
 * the words read, so that a walk reads the index alone. They replace the plain indexes of the
 * same columns, which the foreign keys and the procedures use likewise.
 */
create index courriers_service_registre_idx on public.courriers (service_id, date_enregistrement desc, id desc)
  include (sens, statut, confidentialite, agent_id, enregistre_par, services_copie, delai, recherche);
create index courriers_enregistre_par_registre_idx on public.courriers (enregistre_par, date_enregistrement desc, id desc)
  include (sens, statut, confidentialite, service_id, agent_id, services_copie, delai, recherche);
create index courriers_agent_registre_idx on public.courriers (agent_id, date_enregistrement desc, id desc)
  include (sens, statut, confidentialite, service_id, enregistre_par, services_copie, delai, recherche)
  where agent_id is not null;
drop index public.courriers_service_idx;
drop index public.courriers_enregistre_par_idx;
drop index public.courriers_agent_idx;

/**
 * The whole register of an agent (or a reader), newest first: the letters of its service, then
 * those it registered, those in its charge and those copied to its service, each part without the
 * letters of the parts before it, each walked along its own index until the page is full (the
 * service's first: once full, its oldest letter bounds the other walks); the newest of the four
 * pages make the page. Together they are every letter that
 * `private.courrier_lisible_par` opens to a caller who is neither the director general nor an
 * archivist, each checked by that rule all the same. Another role reads most of the register:
 * `private.courriers_par_date` walks it whole.
 */
create function private.courriers_de_l_agent(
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
        (select c.id, c.date_enregistrement
           from public.courriers c
          where c.services_copie <> '{}' and p_service = any (c.services_copie) and c.date_enregistrement >= v_depuis
            and c.service_id is distinct from p_service and c.enregistre_par is distinct from p_agent
            and c.agent_id is distinct from p_agent
            and private.courrier_lisible_par(c, p_role, p_agent, p_service)
            and private.courrier_dans_vue(c, p_vue, p_role, p_agent, p_service, p_jour)
            and (p_sens is null or c.sens = p_sens)
            and (p_statut is null or c.statut = p_statut)
            and (p_motifs is null or c.recherche like all (p_motifs))
          order by c.date_enregistrement desc, c.id desc
          limit p_limite)
      ) l
     order by l.date_enregistrement desc, l.id desc
     limit p_limite;
end
$$;

/**
 * Which letters the list shows, newest registration first: identifiers only, of letters the
 * caller reads. A definer, because under the row rules the planner may not serve a `like` or an
 * array match by an index (the operators are not leakproof) and would read the whole register;
 * `rechercher_courriers` reads the rows back under the table's rules, which stay the only guard
 * of what is shown.
 * Without words, the walk by date: any caller reads enough of the register for a page to come
 * soon. Words are looked up one way or another by what a sample of some 1,000 letters says: a
 * walk reads about `limit / share of the walked letters that match` index entries (for an agent,
 * the walk along its own letters skips the other services'), the trigram index about ten times
 * the number of matches in the register (rows anywhere in the table, and false matches to drop);
 * the cheapest is taken. Every way gives the same letters; only the time differs.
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
  v_lus integer;
  v_lisibles integer;
  v_siens integer;
  v_mots integer;
  v_par_date real;
  v_par_agent real;
  v_par_mots real;
begin
  if v_role is null then
    return;
  end if;
  -- Words of fewer than three letters have no trigram: only a walk can serve them.
  if p_vue not in ('a_imputer', 'mes', 'retard') and exists (select from unnest(p_motifs) m where length(m) >= 5) then
    select count(*),
           count(*) filter (where private.courrier_lisible_par(c, v_role, v_agent, v_service)),
           count(*) filter (where c.recherche like all (p_motifs)),
           count(*) filter (where c.recherche like all (p_motifs)
                              and private.courrier_lisible_par(c, v_role, v_agent, v_service)
                              and private.courrier_dans_vue(c, p_vue, v_role, v_agent, v_service, v_jour)
                              and (p_sens is null or c.sens = p_sens) and (p_statut is null or c.statut = p_statut))
      into v_lus, v_lisibles, v_mots, v_siens
      from public.courriers c tablesample system (least(100, 1000 * 100 / v_lignes));
    v_par_date := p_limite::real * greatest(v_lus, 1) / greatest(v_siens, 1);
    v_par_agent := case when v_agent_seul then p_limite::real * greatest(v_lisibles, 1) / greatest(v_siens, 1) end;
    v_par_mots := 10 * v_mots::real / greatest(v_lus, 1) * v_lignes;
    if v_par_mots < least(v_par_date, v_par_agent) then
      return query select * from private.courriers_par_mots(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
      return;
    end if;
    if v_par_agent < v_par_date then
      return query select * from private.courriers_de_l_agent(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
      return;
    end if;
  end if;
  return query select * from private.courriers_par_date(p_motifs, p_sens, p_statut, p_vue, p_limite, v_role, v_agent, v_service, v_jour);
end
$$;

revoke execute on function private.courriers_de_l_agent(text[], text, text, text, integer, text, uuid, bigint, date) from public;

/**
 * Indexes that others serve: the dates are the first column of the register's index, which
 * also holds what the rules read; the open and waiting statuses have their partial indexes, and
 * nothing looks letters up by a closed status alone; the copied letters are walked through their
 * partial index (`courriers_en_copie_idx`), which holds the copies.
 */
drop index public.courriers_date_enregistrement_idx;
drop index public.courriers_statut_idx;
drop index public.courriers_services_copie_idx;
