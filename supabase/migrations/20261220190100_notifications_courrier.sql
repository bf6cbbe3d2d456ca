/**
 * The register's events told to those concerned, in the transaction of the step: every action of
 * the register writes its history step, and each step of an agent (never the backend's own, such
 * as a bulk load) notifies from here. The letter is read as the step leaves it. Nobody is told of
 * a letter they do not read, nor of their own action.
 *
 * | Step | Type | To |
 * |---|---|---|
 * | registration of an incoming letter | a_imputer | the director general(s) |
 * | imputation, re-imputation | impute | the agent named, or without one the service in charge |
 * | the same | copie | the members of the services in copy |
 * | comment | commentaire | those following the letter |
 * | marked treated, or answered by a reply that closes it | traite | those following the letter |
 *
 * Those following a letter: its registrar, the director general who imputed it and whoever has it
 * in charge (`private.charges_courrier`).
 */

/** The people following a letter, as the table above says. */
create function private.suivants_courrier(c public.courriers) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select array[c.enregistre_par, c.impute_par] || private.charges_courrier(c)
$$;
revoke execute on function private.suivants_courrier(public.courriers) from public;

/** Writes one notification per recipient: those of `p_candidats` that `destinataires_courrier` keeps. */
create function private.notifier_courrier(c public.courriers, p_candidats uuid[], p_acteur uuid, p_type text, p_titre text,
                                          p_message text)
returns void
language sql security definer
set search_path = ''
as $$
  select private.notifier(d, p_type, p_titre, p_message, '/courrier/' || c.id)
    from private.destinataires_courrier(c, p_candidats, p_acteur) d
$$;
revoke execute on function private.notifier_courrier(public.courriers, uuid[], uuid, text, text, text) from public;

create function private.notifier_etape_courrier() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.courriers;
  v_acteur text := coalesce(new.user_nom, 'Un agent');
  v_consigne text;
  v_delai text;
begin
  select * into c from public.courriers where id = new.courrier_id;

  if new.action = 'enregistrement' and c.sens = 'arrivee' and new.statut_apres = 'enregistre' then
    perform private.notifier_courrier(c,
      array(select p.id from public.profils p where p.role = 'dg'), new.user_id, 'a_imputer',
      'Courrier à imputer : ' || c.numero,
      concat_ws(' — ', c.objet, c.expediteur));

  elsif new.action = 'imputation' then
    v_consigne := case c.instruction
                    when 'traitement' then 'Pour traitement'
                    when 'suite_a_donner' then 'Pour suite à donner'
                    when 'avis' then 'Pour avis'
                    when 'signature' then 'Pour signature'
                    when 'information' then 'Pour information'
                    when 'classement' then 'Pour classement'
                  end;
    v_delai := 'délai le ' || to_char(c.delai, 'DD/MM/YYYY');
    perform private.notifier_courrier(c, private.charges_courrier(c), new.user_id, 'impute',
      case when (new.details ->> 'reimputation')::boolean then 'Courrier réimputé : ' else 'Courrier imputé : ' end || c.numero,
      concat_ws(' · ', c.objet, v_consigne, v_delai));
    perform private.notifier_courrier(c,
      array(select p.id from public.profils p where p.service_id = any (c.services_copie)), new.user_id, 'copie',
      'Courrier en copie : ' || c.numero,
      concat_ws(' · ', c.objet, 'Pour information'));

  elsif new.action = 'commentaire' then
    perform private.notifier_courrier(c, private.suivants_courrier(c), new.user_id, 'commentaire',
      'Nouveau commentaire : ' || c.numero,
      v_acteur || ' : ' || (new.details ->> 'commentaire'));

  elsif new.action = 'traitement' or (new.action = 'reponse' and new.statut_apres = 'traite') then
    perform private.notifier_courrier(c, private.suivants_courrier(c), new.user_id, 'traite',
      case when c.sens = 'depart' then 'Courrier expédié : ' else 'Courrier traité : ' end || c.numero,
      case when new.action = 'reponse'
           then c.objet || ' — réponse ' || (new.details ->> 'numero_reponse') || ' enregistrée par ' || v_acteur
           else c.objet || ' — par ' || v_acteur end);
  end if;
  return null;
end
$$;
revoke execute on function private.notifier_etape_courrier() from public;

-- Only an agent's steps of these kinds tell anyone anything: the others (a scan opened, a change
-- of the record, the backend's own loads) do not even read their letter.
create trigger courrier_historique_notifier after insert on public.courrier_historique
  for each row
  when (new.user_id is not null and new.action in ('enregistrement', 'imputation', 'commentaire', 'traitement', 'reponse'))
  execute function private.notifier_etape_courrier();
