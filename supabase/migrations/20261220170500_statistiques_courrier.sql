/**
 * The register's counters as the signed-in agent sees them: the same letters and the same views
 * as the mail list, so that a count and the list it leads to agree. Each count reads only its
 * own part of the register (the open letters, those waiting, this month's), from the indexes
 * that hold what the rules read, never the whole of it.
 */
create function public.statistiques_courrier() returns json
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_role text;
  v_agent uuid := auth.uid();
  v_service bigint := private.service_courant();
  v_jour date := (now() at time zone 'Africa/Abidjan')::date;
  -- The register's month is Abidjan's, which is UTC all year.
  v_mois timestamptz := date_trunc('month', now() at time zone 'Africa/Abidjan') at time zone 'Africa/Abidjan';
  v_mes integer;
  v_en_cours integer;
  v_en_retard integer;
  v_arrivees integer;
  v_departs integer;
begin
  perform private.exiger_session_verifiee();
  v_role := private.role_courant();
  if v_role is null or v_role = 'lecteur' then
    raise exception using errcode = '42501', message = 'Votre profil ne donne pas accès au registre du courrier.';
  end if;
  select count(*) filter (where private.courrier_dans_vue(c, 'mes', v_role, v_agent, v_service, v_jour)),
         count(*),
         count(*) filter (where private.courrier_dans_vue(c, 'retard', v_role, v_agent, v_service, v_jour))
    into v_mes, v_en_cours, v_en_retard
    from public.courriers c
   where c.statut in ('impute', 'en_cours') and private.courrier_lisible_par(c, v_role, v_agent, v_service);
  select count(*) filter (where c.sens = 'arrivee'), count(*) filter (where c.sens = 'depart')
    into v_arrivees, v_departs
    from public.courriers c
   where c.date_enregistrement >= v_mois and c.statut <> 'annule' and private.courrier_lisible_par(c, v_role, v_agent, v_service);
  return json_build_object(
    'a_imputer', (select count(*) from public.courriers c
                   where c.statut = 'enregistre' and private.courrier_dans_vue(c, 'a_imputer', v_role, v_agent, v_service, v_jour)
                     and private.courrier_lisible_par(c, v_role, v_agent, v_service)),
    'mes', v_mes,
    'en_cours', v_en_cours,
    'en_retard', v_en_retard,
    'arrivees_mois', v_arrivees,
    'departs_mois', v_departs,
    'traites_mois', (select count(*) from public.courriers c
                      where c.traite_le >= v_mois and c.statut <> 'annule'
                        and private.courrier_lisible_par(c, v_role, v_agent, v_service)));
end
$$;

revoke execute on function public.statistiques_courrier() from public, anon;
grant execute on function public.statistiques_courrier() to authenticated;
