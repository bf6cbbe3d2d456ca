/**
 * The archive's figures on the home page, as the signed-in agent may see them: documents, pages,
 * storage, this month's additions, the distribution over the functions of the plan and the last
 * months. Counting the archive at each opening of the home page would read every document; the
 * figures are instead kept by the documents' own writes, per level, heading and month, and a call
 * adds up the few rows of the levels the caller reads.
 */

/**
 * The live documents (not deleted) of one level, heading and month of archiving: how many, their
 * pages and their files' bytes. Only the trigger below writes it.
 */
create table private.statistiques_documents (
  confidentialite public.confidentialite not null,
  rubrique_code text not null references public.rubriques (code),
  mois date not null check (extract(day from mois) = 1),
  documents bigint not null,
  pages bigint not null,
  octets bigint not null,
  primary key (confidentialite, rubrique_code, mois)
);

revoke all on private.statistiques_documents from public, anon, authenticated, service_role;
alter table private.statistiques_documents enable row level security;

/** The agency's month, Abidjan's (UTC all year), as the mail register counts it. */
create function private.mois_agence(p_instant timestamptz) returns date
language sql stable
set search_path = ''
as $$
  select date_trunc('month', p_instant at time zone 'Africa/Abidjan')::date
$$;

/** Adds one document to its row (`p_signe` 1) or takes it out (`p_signe` -1). */
create function private.compter_document(d public.documents, p_signe integer) returns void
language sql
set search_path = ''
as $$
  insert into private.statistiques_documents as s (confidentialite, rubrique_code, mois, documents, pages, octets)
  values (d.confidentialite, d.rubrique_code, private.mois_agence(d.created_at), p_signe,
          p_signe * coalesce(d.nb_pages, 0), p_signe * coalesce(d.fichier_taille, 0))
  on conflict (confidentialite, rubrique_code, mois) do update
    set documents = s.documents + excluded.documents,
        pages = s.pages + excluded.pages,
        octets = s.octets + excluded.octets
$$;

/**
 * A document leaves the row it was counted in and joins the one it now belongs to. Named to run
 * after the journal's trigger: every write that moves a count has already taken the journal's
 * head lock, so concurrent archivings never lock these rows in opposite orders.
 */
create function private.tenir_statistiques_documents() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.supprime_le is null then
    perform private.compter_document(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.supprime_le is null then
    perform private.compter_document(new, 1);
  end if;
  return null;
end
$$;

create trigger documents_statistiques after insert or delete on public.documents
  for each row execute function private.tenir_statistiques_documents();
create trigger documents_statistiques_changees after update on public.documents
  for each row
  when ((old.confidentialite, old.rubrique_code, old.created_at, old.nb_pages, old.fichier_taille, old.supprime_le)
        is distinct from (new.confidentialite, new.rubrique_code, new.created_at, new.nb_pages, new.fichier_taille, new.supprime_le))
  execute function private.tenir_statistiques_documents();

insert into private.statistiques_documents (confidentialite, rubrique_code, mois, documents, pages, octets)
select confidentialite, rubrique_code, private.mois_agence(created_at), count(*), coalesce(sum(nb_pages), 0),
       coalesce(sum(fichier_taille), 0)
  from public.documents
 where supprime_le is null
 group by 1, 2, 3;

revoke execute on function private.mois_agence(timestamptz), private.compter_document(public.documents, integer),
  private.tenir_statistiques_documents() from public;

/**
 * The figures over the live documents whose level the caller reads (the documents' reading rule
 * for them): `documents`, `pages` (their `nb_pages`), `stockage_octets` (their files' sizes),
 * `ce_mois` (archived since the 1st of this month), `par_fonction` (function code → documents,
 * functions without documents left out) and `par_mois` (the last twelve months, oldest first,
 * `mois` as 2026-12).
 */
create function public.statistiques_tableau_de_bord() returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_niveaux text[];
  v_mois date := private.mois_agence(now());
  v_resultat json;
begin
  perform private.exiger_session_verifiee();
  v_niveaux := private.niveaux_lisibles();
  with lus as (
    select s.* from private.statistiques_documents s where s.confidentialite::text = any (v_niveaux)
  )
  select json_build_object(
           'documents', coalesce((select sum(documents) from lus), 0),
           'pages', coalesce((select sum(pages) from lus), 0),
           'ce_mois', coalesce((select sum(documents) from lus where mois = v_mois), 0),
           'stockage_octets', coalesce((select sum(octets) from lus), 0),
           'par_fonction', coalesce((select json_object_agg(f.fonction_code, f.n order by f.fonction_code)
                                       from (select r.fonction_code, sum(lus.documents) as n
                                               from lus join public.rubriques r on r.code = lus.rubrique_code
                                              group by r.fonction_code
                                             having sum(lus.documents) > 0) f), '{}'::json),
           'par_mois', (select json_agg(json_build_object('mois', to_char(m.mois, 'YYYY-MM'),
                                                          'n', coalesce((select sum(documents) from lus where lus.mois = m.mois), 0))
                                        order by m.mois)
                          from (select (v_mois - make_interval(months => k))::date as mois from generate_series(0, 11) k) m))
    into v_resultat;
  return v_resultat;
end
$$;

revoke execute on function public.statistiques_tableau_de_bord() from public, anon;
grant execute on function public.statistiques_tableau_de_bord() to authenticated;
