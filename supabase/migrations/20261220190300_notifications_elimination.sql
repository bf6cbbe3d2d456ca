/**
 * Disposal lists told to those who act on them: a list submitted goes to the director general(s)
 * who decide it, a decision goes back to the agent who prepared the list, with the counts or the
 * motive of the rejection. Only active archivists and directors general read lists, so nobody else
 * is told; nor is the actor. Written in the transaction of the procedure.
 */

/** Among `p_candidats`, the active readers of disposal lists other than the actor. */
create function private.destinataires_elimination(p_candidats uuid[], p_acteur uuid) returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.profils p
   where p.id = any (p_candidats) and p.actif and p.role in ('dg', 'archiviste') and p.id is distinct from p_acteur
$$;
revoke execute on function private.destinataires_elimination(uuid[], uuid) from public;

/**
 * A list is submitted by its creation; its lines are written after its row by the same
 * procedure, so this runs at the end of the transaction, once they are there to count.
 */
create function private.notifier_bordereau_soumis() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_lignes integer;
  v_auteur text;
begin
  select count(*) into v_lignes from public.elimination_lignes where elimination_id = new.id;
  select p.nom_complet into v_auteur from public.profils p where p.id = new.cree_par;
  perform private.notifier(d, 'elimination', 'Bordereau d’élimination à valider : ' || new.numero,
                           format('%s document(s) proposé(s) par %s.', v_lignes, coalesce(v_auteur, 'un archiviste')),
                           '/elimination/' || new.id)
    from private.destinataires_elimination(array(select p.id from public.profils p where p.role = 'dg'), new.cree_par) d;
  return null;
end
$$;

/** The decision, back to whoever prepared the list. */
create function private.notifier_bordereau_decide() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.statut <> 'soumis' or new.statut = 'soumis' then
    return null;
  end if;
  perform private.notifier(d, 'elimination',
      case new.statut when 'valide' then 'Bordereau validé : ' else 'Bordereau rejeté : ' end || new.numero,
      case new.statut
        when 'valide' then concat_ws(' ', format('%s document(s) à détruire, %s conservé(s).', new.nb_detruits, new.nb_conserves),
                                     '« ' || new.observation_dg || ' »')
        else 'Motif : ' || new.observation_dg
      end,
      '/elimination/' || new.id)
    from private.destinataires_elimination(array[new.cree_par], new.decide_par) d;
  return null;
end
$$;
revoke execute on function private.notifier_bordereau_soumis(), private.notifier_bordereau_decide() from public;

create constraint trigger eliminations_notifier_soumis after insert on public.eliminations
  deferrable initially deferred
  for each row execute function private.notifier_bordereau_soumis();
create trigger eliminations_notifier_decide after update of statut on public.eliminations
  for each row execute function private.notifier_bordereau_decide();
