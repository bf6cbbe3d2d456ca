/**
 * The dates the archive watches, for the deadlines screen and the home page: a document's own
 * deadline (the end of a contract, a lease, a subscription) and the end of its retention. Read
 * under the documents' own rules: a deadline is listed to whoever may open its document.
 */

/**
 * The live documents' deadlines and ends of retention up to `p_jours` days from today (Abidjan's
 * day, as the register's), the soonest first, at most 1,000 lines:
 * - an end of retention already passed stays listed until the document is disposed of (it feeds
 *   the elimination review);
 * - a document's own deadline stays listed 30 days after it passed, then drops out: an archived
 *   contract long expired is history, not an alert.
 * `jours_restants` is negative once the date has passed. Besides the keys the screens read, each
 * line names its kind (`type_echeance`: `echeance` or `conservation`), the document's `cote`, and
 * whether a legal hold keeps it (`sous_gel`); the nature of a held end of retention says so.
 */
create function public.echeances_a_venir(p_jours integer)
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
      select d.id, d.titre, coalesce(nullif(btrim(d.nature_echeance), ''), 'Échéance') as nature, d.date_echeance as jour,
             'echeance' as type_echeance, d.cote
        from public.documents d
       where d.date_echeance between v_jour - 30 and v_jour + p_jours and d.supprime_le is null
      union all
      select d.id, d.titre, 'Fin de conservation', d.fin_conservation, 'conservation', d.cote
        from public.documents d
       where d.fin_conservation <= v_jour + p_jours and d.supprime_le is null
    ), premieres as (
      select * from echeances e order by e.jour, e.titre, e.id, e.type_echeance limit 1000
    )
    select p.id, p.titre,
           case when g.sous_gel and p.type_echeance = 'conservation' then p.nature || ' — sous gel juridique' else p.nature end,
           p.jour, p.jour - v_jour, p.type_echeance, p.cote, g.sous_gel
      from premieres p
      cross join lateral (select private.sous_gel(p.id) as sous_gel) g
     order by p.jour, p.titre, p.id, p.type_echeance;
end
$$;

revoke execute on function public.echeances_a_venir(integer) from public, anon;
grant execute on function public.echeances_a_venir(integer) to authenticated;
