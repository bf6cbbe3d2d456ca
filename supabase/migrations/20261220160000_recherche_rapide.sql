/**
 * The archive search kept fast on a large archive. The words typed in full are looked up first,
 * the last one as a beginning of word only when they leave room. Each tier is read either through
 * its inverted index or by walking the dates, chosen from how often it matches among the latest
 * documents rather than from the planner's guess, which a beginning of word or the cost of
 * parsing a title mislead. The text tier is ordered by relevance among its latest matches.
 */

/**
 * The typed words as a query: every word must match, through the French stems; with
 * `p_debut`, the last one also as the beginning of a word ("partenar" finds "partenariat");
 * with `p_poids`, every word in that part of the stored search column only (`A` the title, `B`
 * the record's other fields). Words the French configuration ignores drop out; nothing left
 * gives null.
 */
create function private.requete_mots(p_texte text, p_debut boolean, p_poids text default '') returns tsquery
language plpgsql immutable parallel safe
set search_path = ''
as $$
declare
  v_mots text[] := array(select m from regexp_split_to_table(private.forme_simple(p_texte), '[^[:alnum:]]+') m where m <> '');
  v_entier text := case when p_poids = '' then '' else ':' || p_poids end;
  v_requete tsquery;
  v_mot tsquery;
  i integer;
begin
  for i in 1 .. coalesce(array_length(v_mots, 1), 0) loop
    v_mot := to_tsquery('public.francais_sans_accents', v_mots[i] || v_entier);
    if p_debut and i = array_length(v_mots, 1) then
      v_mot := v_mot || to_tsquery('public.francais_sans_accents', v_mots[i] || ':*' || p_poids)
                     || to_tsquery('simple', v_mots[i] || ':*' || p_poids);
    end if;
    if numnode(v_mot) > 0 then
      v_requete := case when v_requete is null then v_mot else v_requete && v_mot end;
    end if;
  end loop;
  return v_requete;
end
$$;

/**
 * One tier of one query, by date, most recent first, rows of `p_exclus` left out: `titre` and
 * `fiche` through their own index, `texte` through the search column's.
 * Walking the dates checks the stored column on each row (`p_pondere`, the query restricted to
 * the tier's part of it): cheap for a word most rows have. Otherwise the tier's inverted index
 * gives every match and the dates are sorted. Forced either way, since the planner prices a
 * beginning of word, or a title parsed row by row, far from what it costs.
 */
create function private.rang_de_mots(
  p_rang text, p_requete tsquery, p_pondere tsquery, p_parcours boolean, p_niveaux text[], p_rubriques text[],
  p_rubrique text, p_annee integer, p_type text, p_limite integer, p_exclus uuid[]
) returns table (id uuid, recherche tsvector, date_document date, created_at timestamptz)
language plpgsql stable
set plan_cache_mode = force_custom_plan
-- A few thousand rows at most: starting workers would cost more than they save.
set max_parallel_workers_per_gather = 0
as $$
begin
  perform set_config('enable_seqscan', 'off', true),
          set_config('enable_bitmapscan', (not p_parcours)::text, true),
          set_config('enable_indexscan', p_parcours::text, true);
  return query
    select d.id, d.recherche, d.date_document, d.created_at
      from public.documents d
     where case when p_parcours then d.recherche @@ p_pondere
                when p_rang = 'titre' then private.vecteur_titre(d.titre) @@ p_requete
                when p_rang = 'fiche' then private.vecteur_fiche(d.mots_cles, d.type_document, d.emetteur, d.province) @@ p_requete
                else d.recherche @@ p_requete end
       and d.supprime_le is null and d.confidentialite::text = any (p_niveaux) and d.id <> all (p_exclus)
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
     order by d.date_document desc nulls last, d.created_at desc
     limit p_limite;
  perform set_config('enable_seqscan', 'on', true), set_config('enable_bitmapscan', 'on', true),
          set_config('enable_indexscan', 'on', true);
end
$$;

/**
 * One pass of the word tiers for one query: the title, then the record's other fields, by date;
 * then the text, its `p_limite * 2` latest matches ordered by relevance, recent first on ties, so
 * that ranking costs the same whether a word is in ten texts or in all. Ranks: `p_base + 3` the
 * title, `p_base + 2` the record, `p_base` to `p_base + 1` the text.
 *
 * A tier is walked by date when enough of the 100 latest documents under the filters have it.
 * Both ways cost about one row read per row: the walk reads 200 / f rows for a share f of
 * matches, the index f × N; the walk is taken past f = √(200 / N), 5 % of 100,000 documents and
 * 1.4 % of a million, and never on fewer than three of the hundred, which a rare word may reach
 * by chance.
 */
create function private.documents_par_mots(
  p_texte text, p_debut boolean, p_niveaux text[], p_rubriques text[], p_rubrique text,
  p_annee integer, p_type text, p_limite integer, p_base real, p_exclus uuid[]
) returns table (id uuid, rang real)
language plpgsql stable
set plan_cache_mode = force_custom_plan
as $$
declare
  v_requete tsquery := private.requete_mots(p_texte, p_debut);
  v_titre tsquery := private.requete_mots(p_texte, p_debut, 'A');
  v_fiche tsquery := private.requete_mots(p_texte, p_debut, 'B');
  v_echantillon record;
  v_seuil integer := (select greatest(3, ceil(100 * sqrt(200 / greatest(c.reltuples, 200))))::integer
                        from pg_catalog.pg_class c where c.oid = 'public.documents'::regclass);
begin
  if v_requete is null then
    return;
  end if;
  select count(*) filter (where s.recherche @@ v_titre) as titre,
         count(*) filter (where s.recherche @@ v_fiche) as fiche,
         count(*) filter (where s.recherche @@ v_requete) as texte
    into v_echantillon
    from (select d.recherche
            from public.documents d
           where d.supprime_le is null and d.confidentialite::text = any (p_niveaux)
             and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
             and (p_rubrique is null or d.rubrique_code = p_rubrique)
             and (p_annee is null or d.annee_classement = p_annee)
             and (p_type is null or d.type_document = p_type)
           order by d.date_document desc nulls last, d.created_at desc
           limit 100) s;
  return query
    with tous as (
      select distinct on (u.id) u.id, u.rang, u.date_document, u.created_at
        from (select t.id, p_base + 3 as rang, t.date_document, t.created_at
                from private.rang_de_mots('titre', v_requete, v_titre, v_echantillon.titre >= v_seuil, p_niveaux, p_rubriques,
                                          p_rubrique, p_annee, p_type, p_limite, p_exclus) t
              union all
              select f.id, p_base + 2, f.date_document, f.created_at
                from private.rang_de_mots('fiche', v_requete, v_fiche, v_echantillon.fiche >= v_seuil, p_niveaux, p_rubriques,
                                          p_rubrique, p_annee, p_type, p_limite, p_exclus) f
              union all
              select x.id, p_base + (r.p / (1 + r.p))::real, x.date_document, x.created_at
                from private.rang_de_mots('texte', v_requete, v_requete, v_echantillon.texte >= v_seuil, p_niveaux, p_rubriques,
                                          p_rubrique, p_annee, p_type, p_limite * 2, p_exclus) x,
                     lateral (select ts_rank_cd(x.recherche, v_requete)) r(p)) u
       order by u.id, u.rang desc
    )
    select t.id, t.rang::real from tous t
     order by t.rang desc, t.date_document desc nulls last, t.created_at desc
     limit p_limite;
end
$$;

/**
 * Which documents match, most relevant first (without text, the latest archived): a cote that
 * holds the text; then the words as typed; then, if that leaves room, the last word also as a
 * beginning of word; nothing at all falls back on near spellings of the titles and issuers (a
 * cote is found by any part of it, and the trigrams of cotes, which all look alike, would
 * compare half the archive). A definer, for the reasons given with the first version:
 * identifiers only, of the levels the caller reads; `rechercher_documents` reads the rows under
 * the table's rules.
 */
create or replace function private.documents_trouves(
  p_requete tsquery, p_texte text, p_rubriques text[], p_rubrique text, p_annee integer, p_type text, p_limite integer
) returns table (id uuid, rang real, date_document date, created_at timestamptz)
language plpgsql stable security definer
rows 100
set search_path = ''
set pg_trgm.word_similarity_threshold = 0.45
set plan_cache_mode = force_custom_plan
set max_parallel_workers_per_gather = 0
as $$
declare
  v_niveaux text[] := case when private.session_verifiee() then private.niveaux_lisibles() else array[]::text[] end;
  v_simple text := private.forme_simple(p_texte);
  v_motif text := '%' || replace(replace(replace(p_texte, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_ids uuid[];
  v_rangs real[];
begin
  if p_texte is null then
    return query
      select d.id, 0::real, d.date_document, d.created_at
        from public.documents d
       where d.supprime_le is null and d.confidentialite::text = any (v_niveaux)
         and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
         and (p_rubrique is null or d.rubrique_code = p_rubrique)
         and (p_annee is null or d.annee_classement = p_annee)
         and (p_type is null or d.type_document = p_type)
       order by d.created_at desc, d.id
       limit p_limite;
    return;
  end if;

  select coalesce(array_agg(t.id), '{}'), coalesce(array_agg(20::real), '{}') into v_ids, v_rangs from (
    select d.id
      from public.documents d
     where d.supprime_le is null and d.confidentialite::text = any (v_niveaux) and d.cote ilike v_motif
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
     order by d.date_document desc nulls last, d.created_at desc
     limit p_limite) t;

  if cardinality(v_ids) < p_limite then
    select v_ids || coalesce(array_agg(m.id), '{}'), v_rangs || coalesce(array_agg(m.rang), '{}') into v_ids, v_rangs
      from private.documents_par_mots(p_texte, false, v_niveaux, p_rubriques, p_rubrique, p_annee, p_type,
                                      p_limite - cardinality(v_ids), 10, v_ids) m;
  end if;
  if cardinality(v_ids) < p_limite and p_requete is distinct from private.requete_mots(p_texte, false) then
    select v_ids || coalesce(array_agg(m.id), '{}'), v_rangs || coalesce(array_agg(m.rang), '{}') into v_ids, v_rangs
      from private.documents_par_mots(p_texte, true, v_niveaux, p_rubriques, p_rubrique, p_annee, p_type,
                                      p_limite - cardinality(v_ids), 0, v_ids) m;
  end if;

  if cardinality(v_ids) > 0 then
    return query
      select d.id, r.rang, d.date_document, d.created_at
        from unnest(v_ids, v_rangs) r(id, rang) join public.documents d on d.id = r.id;
    return;
  end if;

  -- Near spellings are weighed on a bounded number of candidates: an issuer named on thousands of
  -- documents must not have each of them compared.
  return query
    select c.id,
           greatest(extensions.word_similarity(v_simple, private.forme_simple(c.titre)),
                    extensions.word_similarity(v_simple, private.forme_simple(c.emetteur))),
           c.date_document, c.created_at
      from (select d.id, d.titre, d.emetteur, d.date_document, d.created_at
              from public.documents d
             where (v_simple operator(extensions.<%) private.forme_simple(d.titre)
                    or v_simple operator(extensions.<%) private.forme_simple(d.emetteur))
               and d.supprime_le is null and d.confidentialite::text = any (v_niveaux)
               and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
               and (p_rubrique is null or d.rubrique_code = p_rubrique)
               and (p_annee is null or d.annee_classement = p_annee)
               and (p_type is null or d.type_document = p_type)
             limit p_limite) c
     order by 2 desc, c.date_document desc nulls last, c.created_at desc
     limit p_limite;
end
$$;

/**
 * A year's documents by date: with a year chosen, the latest under it are read from here, not by
 * walking every later year first (the planner takes year and date for unrelated).
 */
create index documents_annee_recents_idx on public.documents (annee_classement, date_document desc nulls last, created_at desc)
  where supprime_le is null;

/** Without text, the latest archived come first: walked in this order. */
create index documents_archives_recents_idx on public.documents (created_at desc, id) where supprime_le is null;

/**
 * As before, but the latest archived are also listed by the definer: under the table's rules the
 * planner cannot tell how many rows a level keeps, and would sort the whole archive.
 */
create or replace function public.rechercher_documents(
  p_texte text default null,
  p_fonction text default null,
  p_rubrique text default null,
  p_annee integer default null,
  p_type text default null,
  p_limite integer default 100
) returns table (
  id uuid,
  rubrique_code text,
  titre text,
  type_document text,
  date_document date,
  province text,
  confidentialite public.confidentialite,
  cote text,
  extrait text
)
language plpgsql stable security invoker
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_texte text := nullif(btrim(p_texte), '');
  v_requete tsquery := private.requete_mots(v_texte, true);
  v_limite integer := least(greatest(coalesce(p_limite, 100), 1), 500);
  p_rubriques text[] := case when p_fonction is null then null
                             else array(select r.code from public.rubriques r where r.fonction_code = p_fonction) end;
begin
  if v_texte is null then
    return query
      select d.id, d.rubrique_code, d.titre, d.type_document, d.date_document, d.province,
             d.confidentialite, d.cote, substr(d.texte_ocr, 1, 300)
        from private.documents_trouves(null, null, p_rubriques, p_rubrique, p_annee, p_type, v_limite) t
        join public.documents d on d.id = t.id
       order by d.created_at desc, d.id;
    return;
  end if;

  return query
    select d.id, d.rubrique_code, d.titre, d.type_document, d.date_document, d.province,
           d.confidentialite, d.cote,
           case when d.texte_ocr is null then null
                when v_requete is null then substr(d.texte_ocr, 1, 300)
                else ts_headline('public.francais_sans_accents', substr(d.texte_ocr, 1, 500), v_requete,
                                 'StartSel=<<, StopSel=>>, MaxWords=35, MinWords=15')
           end
      from private.documents_trouves(v_requete, v_texte, p_rubriques, p_rubrique, p_annee, p_type, v_limite) t
      join public.documents d on d.id = t.id
     order by t.rang desc, t.date_document desc nulls last, t.created_at desc;
end
$$;

revoke execute on function private.requete_mots(text, boolean, text), private.rang_de_mots(text, tsquery, tsquery, boolean, text[], text[], text, integer, text, integer, uuid[]),
  private.documents_par_mots(text, boolean, text[], text[], text, integer, text, integer, real, uuid[]) from public;
grant execute on function private.requete_mots(text, boolean, text) to authenticated;
