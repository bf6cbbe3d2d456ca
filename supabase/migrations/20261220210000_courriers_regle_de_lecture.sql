/**
 * The table's read rule, written out with the caller's facts as sub-selects. Called from a
 * policy with sub-selects for arguments, `private.courrier_lisible_par` cannot be folded into the
 * query (an argument holding a sub-select may not be copied to the several places that use it),
 * so each row paid a function call: about 5 ms for a page of 300 letters. Written here, each fact
 * is read once per query and each row costs a few comparisons. The rule is the one of
 * `courrier_lisible_par`, which the procedures and the list's lookups still call; the list's suite
 * checks, for every caller, that the two open the same letters.
 */
drop policy "Un agent lit les courriers qu’il a enregistrés, qu’on lui a confiés ou que son service suit" on public.courriers;

create policy "Un agent lit les courriers qu’il a enregistrés, qu’on lui a confiés ou que son service suit" on public.courriers
  for select to authenticated
  using ((select private.session_verifiee())
         and (select private.role_courant()) is not null
         and coalesce(
               (select private.role_courant()) = 'dg'
               or enregistre_par = (select auth.uid())
               or agent_id = (select auth.uid())
               or (confidentialite <> 'confidentiel'
                   and ((select private.role_courant()) = 'archiviste'
                        or service_id = (select private.service_courant())
                        or (select private.service_courant()) = any (services_copie)))
               or (confidentialite = 'confidentiel' and sens = 'arrivee' and agent_id is null
                   and service_id = (select private.service_courant())),
               false));
