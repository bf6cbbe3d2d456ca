/**
 * Full-text search over the archive, as the signed-in agent: the rules of `documents` decide what
 * is found, so the search never shows a document its caller could not open.
 */

create extension if not exists pg_trgm with schema extensions;

/**
 * Lower case without accents, fixed so that it may index: near spellings are compared on this
 * form, so "reunoin" still comes close to "Réunion".
 */
create function private.forme_simple(p_texte text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select lower(extensions.unaccent('extensions.unaccent'::regdictionary, coalesce(p_texte, '')))
$$;

/**
 * The record's own words, without weights: a word of the title, then one of the keywords, type,
 * issuer or province, ranks ahead of one found in the text alone, and these tiers are found by
 * their own indexes, so that a word common in the texts costs no more than a rare one.
 */
create function private.vecteur_titre(p_titre text) returns tsvector
language sql immutable parallel safe
set search_path = ''
as $$
  select to_tsvector('public.francais_sans_accents'::regconfig, coalesce(p_titre, ''))
$$;

create function private.vecteur_fiche(p_mots_cles text[], p_type text, p_emetteur text, p_province text) returns tsvector
language sql immutable parallel safe
set search_path = ''
as $$
  select to_tsvector('public.francais_sans_accents'::regconfig,
                     concat_ws(' ', array_to_string(p_mots_cles, ' '), p_type, p_emetteur, p_province))
$$;

create index documents_titre_mots_idx on public.documents using gin (private.vecteur_titre(titre));
create index documents_fiche_mots_idx on public.documents
  using gin (private.vecteur_fiche(mots_cles, type_document, emetteur, province));
/** Words found in the text alone come by date, most recent first: walked in this order. */
create index documents_recents_idx on public.documents (date_document desc nulls last, created_at desc)
  where supprime_le is null;

/** Near spellings of a title, an issuer or a cote are looked up through these. */
create index documents_titre_trgm_idx on public.documents
  using gin (private.forme_simple(titre) extensions.gin_trgm_ops);
create index documents_emetteur_trgm_idx on public.documents
  using gin (private.forme_simple(emetteur) extensions.gin_trgm_ops);
create index documents_cote_trgm_idx on public.documents
  using gin (cote extensions.gin_trgm_ops);
create index documents_classement_idx on public.documents (annee_classement, rubrique_code);

/**
 * The typed words as a query: every word must match, through the French stems, and the last one
 * also as the beginning of a word, since it may still be being typed ("partenar" finds
 * "partenariat"). Words the French configuration ignores drop out; nothing left gives null.
 */
create function private.requete_recherche(p_texte text) returns tsquery
language plpgsql immutable
set search_path = ''
as $$
declare
  v_mots text[] := array(select m from regexp_split_to_table(private.forme_simple(p_texte), '[^[:alnum:]]+') m where m <> '');
  v_requete tsquery;
  v_mot tsquery;
  i integer;
begin
  for i in 1 .. coalesce(array_length(v_mots, 1), 0) loop
    v_mot := to_tsquery('public.francais_sans_accents', v_mots[i]);
    if i = array_length(v_mots, 1) then
      v_mot := v_mot || to_tsquery('public.francais_sans_accents', v_mots[i] || ':*')
                     || to_tsquery('simple', v_mots[i] || ':*');
    end if;
    if numnode(v_mot) > 0 then
      v_requete := case when v_requete is null then v_mot else v_requete && v_mot end;
    end if;
  end loop;
  return v_requete;
end
$$;

/**
 * Which documents match, most relevant first and recent ones ahead on ties: a cote that holds the
 * text, then the title, then the record's other words, then the whole record with its text, each
 * tier walked by date and cut to the limit before they are merged, so that a word found in nearly
 * every text is never ranked row by row.
 * Nothing found falls back on near spellings of the titles, issuers and cotes.
 *
 * A definer, because under row-level rules the planner may not use an index for a word match
 * (the operators are not leakproof) and would read the whole archive. It gives identifiers only,
 * and only of the levels the caller reads; `rechercher_documents` reads the rows themselves under
 * the table's rules, which stay the only guard of what is shown.
 */
create function private.documents_trouves(
  p_requete tsquery, p_texte text, p_rubriques text[], p_rubrique text, p_annee integer, p_type text, p_limite integer
) returns table (id uuid, rang real, date_document date, created_at timestamptz)
language plpgsql stable security definer
-- About a page of answers: read one by one by key, never by scanning the archive.
rows 100
set search_path = ''
set pg_trgm.word_similarity_threshold = 0.45
set plan_cache_mode = force_custom_plan
as $$
declare
  v_niveaux text[] := case when private.session_verifiee() then private.niveaux_lisibles() else array[]::text[] end;
  v_simple text := private.forme_simple(p_texte);
  v_motif text := '%' || replace(replace(replace(p_texte, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_trouves integer;
begin
  return query
    with par_cote as (
      select d.id, 4::real as rang, d.date_document, d.created_at
        from public.documents d
       where d.supprime_le is null and d.confidentialite::text = any (v_niveaux) and d.cote ilike v_motif
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
       order by d.date_document desc nulls last, d.created_at desc
       limit p_limite
    ), par_titre as (
      select d.id, 2::real, d.date_document, d.created_at
        from public.documents d
       where p_requete is not null and private.vecteur_titre(d.titre) @@ p_requete
         and d.supprime_le is null and d.confidentialite::text = any (v_niveaux)
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
       order by d.date_document desc nulls last, d.created_at desc
       limit p_limite
    ), par_fiche as (
      select d.id, 1::real, d.date_document, d.created_at
        from public.documents d
       where p_requete is not null
         and private.vecteur_fiche(d.mots_cles, d.type_document, d.emetteur, d.province) @@ p_requete
         and d.supprime_le is null and d.confidentialite::text = any (v_niveaux)
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
       order by d.date_document desc nulls last, d.created_at desc
       limit p_limite
    ), par_texte as (
      select d.id, 0::real, d.date_document, d.created_at
        from public.documents d
       where p_requete is not null and d.recherche @@ p_requete
         and d.supprime_le is null and d.confidentialite::text = any (v_niveaux)
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
       order by d.date_document desc nulls last, d.created_at desc
       limit p_limite
    ), tous as (
      select distinct on (u.id) u.*
        from (select * from par_cote union all select * from par_titre union all select * from par_fiche
              union all select * from par_texte) u
       order by u.id, u.rang desc
    )
    select t.id, t.rang, t.date_document, t.created_at
      from tous t
     order by t.rang desc, t.date_document desc nulls last, t.created_at desc
     limit p_limite;
  get diagnostics v_trouves = row_count;
  if v_trouves > 0 then
    return;
  end if;

  return query
    select d.id,
           greatest(extensions.word_similarity(v_simple, private.forme_simple(d.titre)),
                    extensions.word_similarity(v_simple, private.forme_simple(d.emetteur)),
                    extensions.similarity(p_texte, d.cote)),
           d.date_document, d.created_at
      from public.documents d
     where (v_simple operator(extensions.<%) private.forme_simple(d.titre)
            or v_simple operator(extensions.<%) private.forme_simple(d.emetteur)
            or p_texte operator(extensions.%) d.cote)
       and d.supprime_le is null and d.confidentialite::text = any (v_niveaux)
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
     order by 2 desc, d.date_document desc nulls last, d.created_at desc
     limit p_limite;
end
$$;

/**
 * The archive search, as the signed-in agent: the documents come through the table's own rules,
 * so the search never shows one its caller could not open. Without text, the latest archived.
 * The extract is taken from the beginning of the text, so that a long text costs no more than a
 * short one, and only for the rows returned.
 */
create function public.rechercher_documents(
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
  v_requete tsquery := private.requete_recherche(v_texte);
  v_limite integer := least(greatest(coalesce(p_limite, 100), 1), 500);
  p_rubriques text[] := case when p_fonction is null then null
                             else array(select r.code from public.rubriques r where r.fonction_code = p_fonction) end;
begin
  if v_texte is null then
    return query
      select d.id, d.rubrique_code, d.titre, d.type_document, d.date_document, d.province,
             d.confidentialite, d.cote, substr(d.texte_ocr, 1, 300)
        from public.documents d
       where d.supprime_le is null
         and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
         and (p_rubrique is null or d.rubrique_code = p_rubrique)
         and (p_annee is null or d.annee_classement = p_annee)
         and (p_type is null or d.type_document = p_type)
       order by d.created_at desc, d.id
       limit v_limite;
    return;
  end if;

  return query
    select d.id, d.rubrique_code, d.titre, d.type_document, d.date_document, d.province,
           d.confidentialite, d.cote,
           case when d.texte_ocr is null then null
                when v_requete is null then substr(d.texte_ocr, 1, 300)
                else ts_headline('public.francais_sans_accents', substr(d.texte_ocr, 1, 800), v_requete,
                                 'StartSel=<<, StopSel=>>, MaxWords=35, MinWords=15')
           end
      from private.documents_trouves(v_requete, v_texte, p_rubriques, p_rubrique, p_annee, p_type, v_limite) t
      join public.documents d on d.id = t.id
     order by t.rang desc, t.date_document desc nulls last, t.created_at desc;
end
$$;

revoke execute on function private.forme_simple(text), private.requete_recherche(text),
  private.vecteur_titre(text), private.vecteur_fiche(text[], text, text, text),
  private.documents_trouves(tsquery, text, text[], text, integer, text, integer) from public;
grant execute on function private.forme_simple(text), private.requete_recherche(text),
  private.vecteur_titre(text), private.vecteur_fiche(text[], text, text, text),
  private.documents_trouves(tsquery, text, text[], text, integer, text, integer) to authenticated;
revoke execute on function public.rechercher_documents(text, text, text, integer, text, integer) from public, anon;
grant execute on function public.rechercher_documents(text, text, text, integer, text, integer) to authenticated;
