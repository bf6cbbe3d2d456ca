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
 * The dates to list, at most 500 of each kind, each read from its date index in date order: a
 * backlog of ends of retention awaiting disposal (an old archive imported at once) neither crowds
 * the contracts' deadlines out of the list nor makes the call sort every overdue document.
 * Under the row rules the planner cannot tell how many rows the reading rule keeps (it guesses
 * very few) and would rather read the whole archive and sort it; this definer applies the
 * caller's levels as plain filters, which it estimates, with the values of the call (custom
 * plans). It only chooses candidates: the caller's function reads them again under the rules.
 */
create function private.echeances_candidates(p_jour date, p_fin date)
returns table (id uuid, jour date, type_echeance text)
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_niveaux text[] := private.niveaux_lisibles();
begin
  return query
    (select d.id, d.date_echeance, 'echeance'
       from public.documents d
      where d.date_echeance between p_jour - 30 and p_fin and d.supprime_le is null and d.detruit_le is null
        and d.confidentialite::text = any (v_niveaux)
      order by d.date_echeance, d.id
      limit 500)
    union all
    (select d.id, d.fin_conservation, 'conservation'
       from public.documents d
      where d.fin_conservation <= p_fin and d.supprime_le is null and d.detruit_le is null
        and d.confidentialite::text = any (v_niveaux)
      order by d.fin_conservation, d.id
      limit 500);
end
$$;

revoke execute on function private.echeances_candidates(date, date) from public;
grant execute on function private.echeances_candidates(date, date) to authenticated;

/**
 * As before, without the destroyed documents and with the candidates above, read again by key
 * under the documents' own rules, which stay the only guard of what is listed. By key indeed: the
 * planner, guessing again that the rules keep few rows, would scan the whole table to join them,
 * so sequential and bitmap scans are off here. Holds are read beside the rows (the caller reads
 * each listed document, hence its holds), not one call a line.
 */
create or replace function public.echeances_a_venir(p_jours integer)
returns table (document_id uuid, titre text, nature text, date_echeance date, jours_restants integer,
               type_echeance text, cote text, sous_gel boolean)
language plpgsql stable
set search_path = ''
set enable_seqscan = off
set enable_bitmapscan = off
as $$
declare
  v_jour date := (now() at time zone 'Africa/Abidjan')::date;
begin
  perform private.exiger_session_verifiee();
  if p_jours is null or p_jours not between 0 and 3660 then
    raise exception using errcode = '22023', message = 'Indiquez un horizon de 0 à 3 660 jours.';
  end if;
  return query
    select d.id, d.titre,
           case when c.type_echeance = 'echeance' then coalesce(nullif(btrim(d.nature_echeance), ''), 'Échéance')
                when g.sous_gel then 'Fin de conservation — sous gel juridique'
                else 'Fin de conservation' end,
           c.jour, c.jour - v_jour, c.type_echeance, d.cote, g.sous_gel
      from private.echeances_candidates(v_jour, v_jour + p_jours) c
      join public.documents d on d.id = c.id
      cross join lateral (select exists (select 1 from public.gels_juridiques h
                                          where h.document_id = d.id and h.leve_le is null) as sous_gel) g
     order by c.jour, d.titre, d.id, c.type_echeance;
end
$$;
