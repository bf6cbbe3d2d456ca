/**
 * The archive search kept fast whatever a word's frequency. The record's words (title, keywords,
 * type, issuer, province) are kept, with what the filters and the order read, in a narrow table
 * of their own, so that a tier of the record costs a few bytes a row rather than the document's
 * whole row. A tier whose word is in a share of the documents too small to walk the dates, yet
 * too large to sort all its matches (an issuer on a few thousand records), is read window by
 * window of dates, newest first, each window the intersection of the word's inverted index with
 * the date index. Near spellings are looked up among the distinct words of the records, not
 * across every record.
 */

/**
 * The words of the records in their plain form, each once: near spellings are looked for among a
 * few thousand words. A word stays once its last record is gone: it can only lead to a search
 * that finds nothing.
 */
create table private.mots_connus (
  mot text primary key
);
revoke all on private.mots_connus from public, anon, authenticated, service_role;
alter table private.mots_connus enable row level security;
create index mots_connus_trgm_idx on private.mots_connus using gin (mot extensions.gin_trgm_ops);

/**
 * What the search reads of a live document besides its text: its words of the title and of the
 * record, and what the filters and the order need. Kept by the documents' trigger; a deleted
 * document has no row.
 */
create table private.fiches_recherche (
  document_id uuid primary key references public.documents (id) on delete cascade,
  date_document date,
  created_at timestamptz not null,
  confidentialite text not null,
  rubrique_code text not null,
  annee_classement integer not null,
  type_document text,
  titre tsvector not null,
  fiche tsvector not null
);
revoke all on private.fiches_recherche from public, anon, authenticated, service_role;
alter table private.fiches_recherche enable row level security;
create index fiches_recherche_recentes_idx on private.fiches_recherche (date_document desc nulls last, created_at desc);
create index fiches_recherche_annee_idx on private.fiches_recherche (annee_classement, date_document desc nulls last, created_at desc);
/** A year under a function: a few hundred rows, counted from the index alone, read and sorted at once. */
create index fiches_recherche_classement_idx on private.fiches_recherche (annee_classement, rubrique_code, confidentialite);
create index fiches_recherche_titre_idx on private.fiches_recherche using gin (titre);
create index fiches_recherche_fiche_idx on private.fiches_recherche using gin (fiche);

/** A document's row of that table: what the trigger keeps and what a rebuild makes. */
create function private.fiche_recherche(d public.documents) returns private.fiches_recherche
language sql stable
set search_path = ''
as $$
  select d.id, d.date_document, d.created_at, d.confidentialite::text, d.rubrique_code, d.annee_classement, d.type_document,
         private.vecteur_titre(d.titre), private.vecteur_fiche(d.mots_cles, d.type_document, d.emetteur, d.province)
$$;

create function private.mots_de_fiche(p_titre text, p_mots_cles text[], p_type text, p_emetteur text, p_province text)
returns setof text
language sql immutable parallel safe
set search_path = ''
as $$
  select distinct m
    from regexp_split_to_table(private.forme_simple(concat_ws(' ', p_titre, array_to_string(p_mots_cles, ' '), p_type,
                                                              p_emetteur, p_province)), '[^[:alnum:]]+') m
   where length(m) between 3 and 40
$$;

/**
 * The words in their order, so that two records sharing new words never wait on each other in a
 * cycle.
 */
create function private.tenir_index_recherche() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.supprime_le is not null then
    delete from private.fiches_recherche where document_id = new.id;
    return null;
  end if;
  insert into private.fiches_recherche
  select r.* from private.fiche_recherche(new) r
  on conflict (document_id) do update
    set date_document = excluded.date_document, created_at = excluded.created_at,
        confidentialite = excluded.confidentialite, rubrique_code = excluded.rubrique_code,
        annee_classement = excluded.annee_classement, type_document = excluded.type_document,
        titre = excluded.titre, fiche = excluded.fiche;
  insert into private.mots_connus (mot)
  select m from private.mots_de_fiche(new.titre, new.mots_cles, new.type_document, new.emetteur, new.province) m
   order by m
  on conflict do nothing;
  return null;
end
$$;

create trigger documents_index_recherche after insert on public.documents
  for each row execute function private.tenir_index_recherche();
create trigger documents_index_recherche_change after update on public.documents
  for each row
  when ((old.titre, old.mots_cles, old.type_document, old.emetteur, old.province, old.date_document, old.created_at,
         old.confidentialite, old.rubrique_code, old.annee_classement, old.supprime_le)
        is distinct from (new.titre, new.mots_cles, new.type_document, new.emetteur, new.province, new.date_document,
                          new.created_at, new.confidentialite, new.rubrique_code, new.annee_classement, new.supprime_le))
  execute function private.tenir_index_recherche();

/** Made again from the documents: for those already there, and after a restore made without triggers. */
create function private.reconstruire_index_recherche() returns void
language sql security definer
set search_path = ''
as $$
  truncate private.fiches_recherche;
  insert into private.fiches_recherche
  select r.*
    from public.documents d, private.fiche_recherche(d) r
   where d.supprime_le is null;
  insert into private.mots_connus (mot)
  select distinct m
    from public.documents d,
         private.mots_de_fiche(d.titre, d.mots_cles, d.type_document, d.emetteur, d.province) m
  on conflict do nothing;
$$;

select private.reconstruire_index_recherche();

/**
 * The typed words with their near spellings: each word, or one of the three known words closest
 * to it, must match. A word neither known nor near a known one (two letters swapped in a short
 * word leave few letter triples in common) is left out while another one is known or near;
 * words that are all unknown stay as typed, so that they still give nothing.
 */
create function private.requete_approchee(p_texte text) returns tsquery
language plpgsql stable
set search_path = ''
set pg_trgm.similarity_threshold = 0.3
as $$
declare
  v_requete tsquery;
  v_telle tsquery;
  v_mot tsquery;
  v_reconnu boolean;
  v_proche text;
  w text;
begin
  for w in select m from regexp_split_to_table(private.forme_simple(p_texte), '[^[:alnum:]]+') m where m <> '' loop
    v_mot := to_tsquery('public.francais_sans_accents', w);
    if numnode(v_mot) = 0 then
      continue;
    end if;
    v_telle := case when v_telle is null then v_mot else v_telle && v_mot end;
    v_reconnu := exists (select 1 from private.mots_connus k where k.mot = w);
    for v_proche in
      select k.mot from private.mots_connus k
       where k.mot operator(extensions.%) w and k.mot <> w
       order by extensions.similarity(k.mot, w) desc, k.mot
       limit 3
    loop
      v_mot := v_mot || to_tsquery('public.francais_sans_accents', v_proche);
      v_reconnu := true;
    end loop;
    if v_reconnu then
      v_requete := case when v_requete is null then v_mot else v_requete && v_mot end;
    end if;
  end loop;
  return coalesce(v_requete, v_telle);
end
$$;

/**
 * The latest documents under the filters, whose words tell how each tier of a query is best
 * read; taken once for all the passes of a search.
 */
create type private.echantillon_recherche as (
  titres tsvector[],
  fiches tsvector[],
  textes tsvector[],
  dernier date,
  -- Days per document among them, at least one day for all of them.
  jours real,
  -- Documents in the archive, as the statistics count them.
  total real,
  -- Documents under the filters: counted when they are fewer than a thousand, else the archive.
  retenus real
);

create function private.echantillonner(
  p_niveaux text[], p_rubriques text[], p_rubrique text, p_annee integer, p_type text
) returns private.echantillon_recherche
language plpgsql stable
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_echantillon private.echantillon_recherche;
begin
  select array_agg(s.titre), array_agg(s.fiche), array_agg(d.recherche), max(s.date_document),
         greatest(max(s.date_document) - min(s.date_document), 1)::real / greatest(count(*), 1),
         (select c.reltuples from pg_catalog.pg_class c where c.oid = 'public.documents'::regclass)
    into v_echantillon
    from (select f.document_id, f.titre, f.fiche, f.date_document
            from private.fiches_recherche f
           where f.confidentialite = any (p_niveaux)
             and (p_rubriques is null or f.rubrique_code = any (p_rubriques))
             and (p_rubrique is null or f.rubrique_code = p_rubrique)
             and (p_annee is null or f.annee_classement = p_annee)
             and (p_type is null or f.type_document = p_type)
           order by f.date_document desc nulls last, f.created_at desc
           limit 100) s
    join public.documents d on d.id = s.document_id;
  v_echantillon.retenus := v_echantillon.total;
  if p_rubriques is not null or p_rubrique is not null or p_annee is not null or p_type is not null then
    select coalesce(nullif(count(*), 1000), v_echantillon.total) into v_echantillon.retenus
      from (select 1
              from private.fiches_recherche f
             where f.confidentialite = any (p_niveaux)
               and (p_rubriques is null or f.rubrique_code = any (p_rubriques))
               and (p_rubrique is null or f.rubrique_code = p_rubrique)
               and (p_annee is null or f.annee_classement = p_annee)
               and (p_type is null or f.type_document = p_type)
             limit 1000) n;
  end if;
  return v_echantillon;
end
$$;

/**
 * One tier of one query, newest first, rows of `p_exclus` left out: `titre` and `fiche` from the
 * record's words, `texte` from the documents' search column.
 *
 * With `p_parcours`, the dates are walked and each row checked: cheap for a word most rows have.
 * Otherwise by windows of dates, newest first, each meant to hold twice the rows still wanted at
 * the share of matches `p_part`, then at the share met in the windows read so far; within a
 * window the tier's inverted index and the date index are intersected, so that only the window's
 * matches are read. Once the matches left are expected to cost less to read than another
 * window's index entries (about twenty for one row), the older and undated ones come through
 * the inverted index alone. Forced either way, since the planner prices a beginning of word far
 * from what it costs.
 */
create function private.rang_par_dates(
  p_rang text, p_requete tsquery, p_entiers tsquery, p_parcours boolean, p_part real, p_echantillon private.echantillon_recherche,
  p_niveaux text[], p_rubriques text[], p_rubrique text, p_annee integer, p_type text, p_limite integer, p_exclus uuid[]
) returns table (id uuid, entier boolean, date_document date, created_at timestamptz)
language plpgsql stable
rows 100
set plan_cache_mode = force_custom_plan
-- A few thousand rows at most: starting workers would cost more than they save.
set max_parallel_workers_per_gather = 0
as $$
declare
  v_part real := p_part;
  v_reste integer := p_limite;
  v_couverts real := 0;
  v_fenetre real;
  v_debut date;
  v_fin date;
  v_lus integer;
  v_trouves integer := 0;
begin
  -- A few hundred documents under the filters are best left to the planner, which counts them right.
  if p_echantillon.retenus >= 1000 then
    perform set_config('enable_seqscan', 'off', true),
            set_config('enable_bitmapscan', (not p_parcours)::text, true),
            set_config('enable_indexscan', p_parcours::text, true);
  end if;
  loop
    v_fenetre := 2 * v_reste / v_part;
    v_debut := case when not p_parcours
                     and v_part * (p_echantillon.retenus - v_couverts) > v_fenetre / 20 + 2 * v_reste
                     and (v_couverts + v_fenetre) * p_echantillon.jours < p_echantillon.dernier - date '1000-01-01'
                    then p_echantillon.dernier - ceil((v_couverts + v_fenetre) * p_echantillon.jours)::integer end;
    -- The last window is open and includes the undated; its dates are only compared, never
    -- looked up, the earlier windows' index having done its part.
    if p_rang = 'texte' then
      return query
        select d.id, p_entiers is not null and d.recherche @@ p_entiers, d.date_document, d.created_at
          from public.documents d
         where d.recherche @@ p_requete
           and (v_debut is null or d.date_document >= v_debut)
           and (v_fin is null or case when v_debut is null then coalesce(d.date_document, '-infinity') < v_fin
                                      else d.date_document < v_fin end)
           and d.supprime_le is null and d.confidentialite::text = any (p_niveaux) and d.id <> all (p_exclus)
           and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
           and (p_rubrique is null or d.rubrique_code = p_rubrique)
           and (p_annee is null or d.annee_classement = p_annee)
           and (p_type is null or d.type_document = p_type)
         order by d.date_document desc nulls last, d.created_at desc
         limit v_reste;
    else
      return query
        select f.document_id, p_entiers is not null and case when p_rang = 'titre' then f.titre else f.fiche end @@ p_entiers,
               f.date_document, f.created_at
          from private.fiches_recherche f
         where case when p_rang = 'titre' then f.titre else f.fiche end @@ p_requete
           and (v_debut is null or f.date_document >= v_debut)
           and (v_fin is null or case when v_debut is null then coalesce(f.date_document, '-infinity') < v_fin
                                      else f.date_document < v_fin end)
           and f.confidentialite = any (p_niveaux) and f.document_id <> all (p_exclus)
           and (p_rubriques is null or f.rubrique_code = any (p_rubriques))
           and (p_rubrique is null or f.rubrique_code = p_rubrique)
           and (p_annee is null or f.annee_classement = p_annee)
           and (p_type is null or f.type_document = p_type)
         order by f.date_document desc nulls last, f.created_at desc
         limit v_reste;
    end if;
    get diagnostics v_lus = row_count;
    v_reste := v_reste - v_lus;
    exit when v_reste <= 0 or v_debut is null;
    v_trouves := v_trouves + v_lus;
    v_couverts := v_couverts + v_fenetre;
    v_part := greatest(v_trouves, 0.5) / v_couverts;
    v_fin := v_debut;
  end loop;
  perform set_config('enable_seqscan', 'on', true), set_config('enable_bitmapscan', 'on', true),
          set_config('enable_indexscan', 'on', true);
end
$$;

/** How many of the sample's titles, records and texts the query matches. */
create function private.vus_dans(p_echantillon private.echantillon_recherche, p_requete tsquery) returns integer[]
language plpgsql immutable parallel safe
set search_path = ''
as $$
begin
  return array[(select count(*) from unnest(p_echantillon.titres) v where v @@ p_requete),
               (select count(*) from unnest(p_echantillon.fiches) v where v @@ p_requete),
               (select count(*) from unnest(p_echantillon.textes) v where v @@ p_requete)]::integer[];
end
$$;

/**
 * One pass of the word tiers for one query: the title, then the record's other fields, by date;
 * then the text, its `p_limite` latest matches ordered by relevance, recent first on ties.
 * Ranks: `p_base + 3` the title, `p_base + 2` the record, `p_base` to `p_base + 1` the text, and
 * ten more for a row that also matches `p_entiers` (the words as typed, when the query also
 * takes the last one as a beginning).
 *
 * A tier is walked by date when the sample says it costs less than reading its inverted index:
 * the walk reads `p_limite / f` rows for a share f of matches, never more than the documents
 * under the filters; the index gives the `f * N` entries of the whole archive, each about a tenth
 * as dear as a walked row of the record's words and a fiftieth of a text, whose column is read
 * apart from its row. Without filters the two meet at f = √(10 or 50 × p_limite / N): 10 % and
 * 22 % of 100,000 documents, 3 % and 7 % of a million. Otherwise the first window is sized by the
 * sample's share of matches with one more counted: a window too short costs little, one too long
 * reads rows for nothing.
 */
create function private.documents_par_requete(
  p_requete tsquery, p_entiers tsquery, p_echantillon private.echantillon_recherche, p_niveaux text[],
  p_rubriques text[], p_rubrique text, p_annee integer, p_type text, p_limite integer, p_base real, p_exclus uuid[]
) returns table (id uuid, rang real)
language plpgsql stable
rows 100
set plan_cache_mode = force_custom_plan
as $$
declare
  v_lus integer := coalesce(cardinality(p_echantillon.titres), 0);
  v_vus integer[];
  v_parcours boolean[];
  v_part real;
  v_fiches record;
  k integer;
begin
  if p_requete is null or v_lus = 0 then
    return;
  end if;
  v_vus := private.vus_dans(p_echantillon, p_requete);
  for k in 1 .. 3 loop
    v_part := v_vus[k]::real / v_lus;
    -- Microseconds: a walked row of the record's words 2, of a text 10; an entry of an inverted index 0.2.
    v_parcours[k] := v_part > 0 and least(p_limite / v_part, p_echantillon.retenus) * case k when 3 then 10 else 2 end
                                     <= v_part * p_echantillon.total * 0.2;
  end loop;
  select coalesce(array_agg(u.id), '{}') as ids, coalesce(array_agg(u.rang), '{}') as rangs,
         coalesce(array_agg(u.date_document), '{}') as dates, coalesce(array_agg(u.created_at), '{}') as crees,
         count(distinct u.id) as distincts
    into v_fiches
    from (select t.id, (p_base + 3 + case when t.entier then 10 else 0 end)::real as rang, t.date_document, t.created_at
            from private.rang_par_dates('titre', p_requete, p_entiers, v_parcours[1], ((v_vus[1] + 1)::real / v_lus)::real,
                                        p_echantillon, p_niveaux, p_rubriques, p_rubrique, p_annee, p_type, p_limite, p_exclus) t
          union all
          select f.id, (p_base + 2 + case when f.entier then 10 else 0 end)::real, f.date_document, f.created_at
            from private.rang_par_dates('fiche', p_requete, p_entiers, v_parcours[2], ((v_vus[2] + 1)::real / v_lus)::real,
                                        p_echantillon, p_niveaux, p_rubriques, p_rubrique, p_annee, p_type, p_limite, p_exclus) f) u;
  return query
    with tous as (
      select distinct on (u.id) u.id, u.rang, u.date_document, u.created_at
        from (select * from unnest(v_fiches.ids, v_fiches.rangs, v_fiches.dates, v_fiches.crees) f(id, rang, date_document, created_at)
              union all
              -- A text ranks below the record's words unless it alone has the words as typed: once these
              -- fill the page, the text has nothing to add.
              select x.id, p_base + case when x.entier then 10 else 0 end + (r.p / (1 + r.p))::real, x.date_document, x.created_at
                from private.rang_par_dates('texte', p_requete, p_entiers, v_parcours[3], ((v_vus[3] + 1)::real / v_lus)::real,
                                            p_echantillon, p_niveaux, p_rubriques, p_rubrique, p_annee, p_type, p_limite,
                                            p_exclus) x
                join public.documents d on d.id = x.id,
                     lateral (select ts_rank_cd(d.recherche, p_requete)) r(p)
               where p_entiers is not null or v_fiches.distincts < p_limite) u
       order by u.id, u.rang desc
    )
    select t.id, t.rang::real from tous t
     order by t.rang desc, t.date_document desc nulls last, t.created_at desc
     limit p_limite;
end
$$;

/**
 * Which documents match, most relevant first (without text, the latest archived): a cote that
 * holds the text; then the words as typed, ahead of the last one taken as a beginning of word;
 * nothing at all, the words with their near spellings among the records' words.
 *
 * Words the latest documents often have are looked up as typed first, which fills the page in
 * one pass. Others are looked up with the beginning of word at once, the rows matching as typed
 * ranked ahead: a page it leaves short holds every match as typed too; a full one may have
 * crowded out older ones, which a pass as typed then brings. A definer, for the reasons given
 * with the first version: identifiers only, of the levels the caller reads;
 * `rechercher_documents` reads the rows under the table's rules.
 */
create or replace function private.documents_trouves(
  p_requete tsquery, p_texte text, p_rubriques text[], p_rubrique text, p_annee integer, p_type text, p_limite integer
) returns table (id uuid, rang real, date_document date, created_at timestamptz)
language plpgsql stable security definer
rows 100
set search_path = ''
set plan_cache_mode = force_custom_plan
set max_parallel_workers_per_gather = 0
as $$
declare
  v_niveaux text[] := case when private.session_verifiee() then private.niveaux_lisibles() else array[]::text[] end;
  v_echappe text := replace(replace(replace(p_texte, '\', '\\'), '%', '\%'), '_', '\_');
  v_motif text := '%' || v_echappe || '%';
  -- A text that begins like a cote (letters, then a dash) is looked up by the cotes' own order, in
  -- capitals as they are written: their letter triples are shared by every cote of the archive.
  v_debut_cote text := case when p_texte ~ '^[[:alpha:]]+-' then upper(v_echappe) || '%' end;
  v_entiers tsquery := private.requete_mots(p_texte, false);
  -- Compared as text: the equality of queries overlooks a beginning-of-word mark.
  v_debut boolean := p_requete::text is distinct from v_entiers::text;
  v_echantillon private.echantillon_recherche;
  v_ids uuid[];
  v_rangs real[];
  v_reste integer;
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
     where d.supprime_le is null and d.confidentialite::text = any (v_niveaux)
       and case when v_debut_cote is not null then d.cote like v_debut_cote else d.cote ilike v_motif end
       and (p_rubriques is null or d.rubrique_code = any (p_rubriques))
       and (p_rubrique is null or d.rubrique_code = p_rubrique)
       and (p_annee is null or d.annee_classement = p_annee)
       and (p_type is null or d.type_document = p_type)
     order by d.date_document desc nulls last, d.created_at desc
     limit p_limite) t;
  v_reste := p_limite - cardinality(v_ids);

  if v_reste > 0 then
    v_echantillon := private.echantillonner(v_niveaux, p_rubriques, p_rubrique, p_annee, p_type);
    if v_debut and (select max(n) from unnest(private.vus_dans(v_echantillon, v_entiers)) n) < 3 then
      select v_ids || coalesce(array_agg(m.id), '{}'), v_rangs || coalesce(array_agg(m.rang), '{}') into v_ids, v_rangs
        from private.documents_par_requete(p_requete, v_entiers, v_echantillon, v_niveaux, p_rubriques, p_rubrique, p_annee,
                                           p_type, v_reste, 0, v_ids) m;
      if p_limite - cardinality(v_ids) = 0 then
        -- Rows as typed, older than the matches of a beginning that filled the page.
        select v_ids || coalesce(array_agg(m.id), '{}'), v_rangs || coalesce(array_agg(m.rang), '{}') into v_ids, v_rangs
          from private.documents_par_requete(v_entiers, null, v_echantillon, v_niveaux, p_rubriques, p_rubrique, p_annee,
                                             p_type, v_reste, 10, v_ids) m;
      end if;
    else
      select v_ids || coalesce(array_agg(m.id), '{}'), v_rangs || coalesce(array_agg(m.rang), '{}') into v_ids, v_rangs
        from private.documents_par_requete(v_entiers, null, v_echantillon, v_niveaux, p_rubriques, p_rubrique, p_annee,
                                           p_type, v_reste, 10, v_ids) m;
      if v_debut and p_limite - cardinality(v_ids) > 0 then
        select v_ids || coalesce(array_agg(m.id), '{}'), v_rangs || coalesce(array_agg(m.rang), '{}') into v_ids, v_rangs
          from private.documents_par_requete(p_requete, v_entiers, v_echantillon, v_niveaux, p_rubriques, p_rubrique,
                                             p_annee, p_type, p_limite - cardinality(v_ids), 0, v_ids) m;
      end if;
    end if;
    -- The parts of a cote have no near spellings worth looking for.
    if cardinality(v_ids) = 0 and v_debut_cote is null then
      select coalesce(array_agg(m.id), '{}'), coalesce(array_agg(m.rang), '{}') into v_ids, v_rangs
        from private.documents_par_requete(private.requete_approchee(p_texte), null, v_echantillon, v_niveaux, p_rubriques,
                                           p_rubrique, p_annee, p_type, p_limite, -10, v_ids) m;
    end if;
  end if;

  return query
    select d.id, r.rang, d.date_document, d.created_at
      from unnest(v_ids, v_rangs) r(id, rang) join public.documents d on d.id = r.id
     order by r.rang desc, d.date_document desc nulls last, d.created_at desc
     limit p_limite;
end
$$;

drop function private.documents_par_mots(text, boolean, text[], text[], text, integer, text, integer, real, uuid[]);
drop function private.rang_de_mots(text, tsquery, tsquery, boolean, text[], text[], text, integer, text, integer, uuid[]);
/** The record's words are now read from their own table, near spellings from the known words. */
drop index public.documents_titre_mots_idx;
drop index public.documents_fiche_mots_idx;
drop index public.documents_titre_trgm_idx;
drop index public.documents_emetteur_trgm_idx;


/**
 * As before, with the last word's beginning looked up once: the French stem is a beginning of
 * the word as typed in almost every case, so that its own beginning covers the word, its stem
 * and the word's beginning, which were three lookups of the inverted index each time. Only a
 * word whose stem does not begin it (or a word the French configuration ignores) keeps its
 * beginning as typed too.
 */
create or replace function private.requete_mots(p_texte text, p_debut boolean, p_poids text default '') returns tsquery
language plpgsql immutable parallel safe
set search_path = ''
as $$
declare
  v_mots text[] := array(select m from regexp_split_to_table(private.forme_simple(p_texte), '[^[:alnum:]]+') m where m <> '');
  v_entier text := case when p_poids = '' then '' else ':' || p_poids end;
  v_requete tsquery;
  v_mot tsquery;
  v_radical text;
  i integer;
begin
  for i in 1 .. coalesce(array_length(v_mots, 1), 0) loop
    if p_debut and i = array_length(v_mots, 1) then
      v_mot := to_tsquery('public.francais_sans_accents', v_mots[i] || ':*' || p_poids);
      v_radical := substring(v_mot::text from '^''([^'']+)'':\*[A-D]*$');
      if v_radical is null or left(v_mots[i], length(v_radical)) <> v_radical then
        v_mot := v_mot || to_tsquery('public.francais_sans_accents', v_mots[i] || v_entier)
                       || to_tsquery('simple', v_mots[i] || ':*' || p_poids);
      end if;
    else
      v_mot := to_tsquery('public.francais_sans_accents', v_mots[i] || v_entier);
    end if;
    if numnode(v_mot) > 0 then
      v_requete := case when v_requete is null then v_mot else v_requete && v_mot end;
    end if;
  end loop;
  return v_requete;
end
$$;

/**
 * The words of a query as one pattern: a word that begins with one of its lexemes, accents
 * optional, since the lexemes are stored without them.
 */
create function private.motif_surlignage(p_requete tsquery) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select '\m((' || string_agg(distinct s.m, '|') || ')\w*)'
    from (select replace(replace(replace(replace(replace(replace(replace(regexp_replace(x[1], '([^[:alnum:]])', '\\\1', 'g'),
                   'a', '[aàâä]'), 'e', '[eéèêë]'), 'i', '[iîï]'), 'o', '[oôö]'), 'u', '[uùûü]'), 'c', '[cç]'), 'y', '[yÿ]') as m
            from regexp_matches(p_requete::text, '''([^'']+)''', 'g') x) s
$$;

/**
 * As before, with the extract's words marked by that pattern: parsing a text for its highlights
 * costs about a tenth of a microsecond a character, and a page of answers is a hundred extracts.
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
  v_motif text := private.motif_surlignage(v_requete);
  v_limite integer := least(greatest(coalesce(p_limite, 100), 1), 500);
  p_rubriques text[] := case when p_fonction is null then null
                             else array(select r.code from public.rubriques r where r.fonction_code = p_fonction) end;
begin
  return query
    select d.id, d.rubrique_code, d.titre, d.type_document, d.date_document, d.province,
           d.confidentialite, d.cote,
           case when v_motif is null then substr(d.texte_ocr, 1, 300)
                else regexp_replace(substr(d.texte_ocr, 1, 300), v_motif, '<<\1>>', 'gi')
           end
      from private.documents_trouves(v_requete, v_texte, p_rubriques, p_rubrique, p_annee, p_type, v_limite) t
      join public.documents d on d.id = t.id
     order by t.rang desc, t.date_document desc nulls last, t.created_at desc;
end
$$;

revoke execute on function private.fiche_recherche(public.documents),
  private.mots_de_fiche(text, text[], text, text, text), private.tenir_index_recherche(),
  private.reconstruire_index_recherche(), private.requete_approchee(text),
  private.echantillonner(text[], text[], text, integer, text),
  private.rang_par_dates(text, tsquery, tsquery, boolean, real, private.echantillon_recherche, text[], text[], text, integer,
                         text, integer, uuid[]),
  private.vus_dans(private.echantillon_recherche, tsquery), private.motif_surlignage(tsquery),
  private.documents_par_requete(tsquery, tsquery, private.echantillon_recherche, text[], text[], text, integer, text, integer,
                                real, uuid[])
  from public;
grant execute on function private.motif_surlignage(tsquery) to authenticated;
