/**
 * A document destroyed at disposal keeps its record as proof, but it is no longer in the archive:
 * it leaves the home page's figures (its pages and its file are gone) and the deadlines (its end of
 * retention has been dealt with). Only the backend's procedures set `detruit_le`.
 */

create or replace function private.tenir_statistiques_documents() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.supprime_le is null and old.detruit_le is null then
    perform private.compter_document(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.supprime_le is null and new.detruit_le is null then
    perform private.compter_document(new, 1);
  end if;
  return null;
end
$$;

drop trigger documents_statistiques_changees on public.documents;
create trigger documents_statistiques_changees after update on public.documents
  for each row
  when ((old.confidentialite, old.rubrique_code, old.created_at, old.nb_pages, old.fichier_taille, old.supprime_le, old.detruit_le)
        is distinct from (new.confidentialite, new.rubrique_code, new.created_at, new.nb_pages, new.fichier_taille, new.supprime_le, new.detruit_le))
  execute function private.tenir_statistiques_documents();

delete from private.statistiques_documents;
insert into private.statistiques_documents (confidentialite, rubrique_code, mois, documents, pages, octets)
select confidentialite, rubrique_code, private.mois_agence(created_at), count(*), coalesce(sum(nb_pages), 0),
       coalesce(sum(fichier_taille), 0)
  from public.documents
 where supprime_le is null and detruit_le is null
 group by 1, 2, 3;

/**
 * As before, without the destroyed documents, and at most 500 lines of each kind, each read from
 * its date index in date order: a backlog of ends of retention awaiting disposal (a whole old
 * archive imported at once) neither crowds the contracts' deadlines out of the list nor makes the
 * call sort every overdue document.
 */
create or replace function public.echeances_a_venir(p_jours integer)
returns table (document_id uuid, titre text, nature text, date_echeance date, jours_restants integer,
               type_echeance text, cote text, sous_gel boolean)
language plpgsql stable
set search_path = ''
as $$
declare
  v_jour date := (now() at time zone 'Africa/Abidjan')::date;
begin
  perform private.exiger_session_verifiee();
  if p_jours is null or p_jours not between 0 and 3660 then
    raise exception using errcode = '22023', message = 'Indiquez un horizon de 0 à 3 660 jours.';
  end if;
  return query
    with echeances as (
      (select d.id, d.titre, coalesce(nullif(btrim(d.nature_echeance), ''), 'Échéance') as nature, d.date_echeance as jour,
              'echeance' as type_echeance, d.cote
         from public.documents d
        where d.date_echeance between v_jour - 30 and v_jour + p_jours and d.supprime_le is null and d.detruit_le is null
        order by d.date_echeance, d.id
        limit 500)
      union all
      (select d.id, d.titre, 'Fin de conservation', d.fin_conservation, 'conservation', d.cote
         from public.documents d
        where d.fin_conservation <= v_jour + p_jours and d.supprime_le is null and d.detruit_le is null
        order by d.fin_conservation, d.id
        limit 500)
    )
    select p.id, p.titre,
           case when g.sous_gel and p.type_echeance = 'conservation' then p.nature || ' — sous gel juridique' else p.nature end,
           p.jour, p.jour - v_jour, p.type_echeance, p.cote, g.sous_gel
      from echeances p
      cross join lateral (select private.sous_gel(p.id) as sous_gel) g
     order by p.jour, p.titre, p.id, p.type_echeance;
end
$$;
