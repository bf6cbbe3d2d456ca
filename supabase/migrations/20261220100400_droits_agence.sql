/**
 * The rule of every table that holds the agency's data: each of its policies requires
 * `(select private.session_verifiee())`, so that a session opened by password alone reads and
 * changes nothing until the second factor has verified it, and a disabled profile loses access
 * at once. Tables added later follow the same rule, and so do the remote procedures the app
 * calls (they check `private.session_verifiee()` before anything else). Writes to services and
 * profiles have no policy: they go through server functions, with the service role.
 */
create policy "Un agent vérifié voit les services" on public.services
  for select to authenticated
  using ((select private.session_verifiee()));

create policy "Un agent vérifié voit les profils des agents" on public.profils
  for select to authenticated
  using ((select private.session_verifiee()));
