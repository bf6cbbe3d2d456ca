/**
 * The agent has replaced a temporary password: the application stops asking for a new one.
 * Only the caller's own profile, and only from a verified session.
 */
create function public.mot_de_passe_change() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_session_verifiee();
  update public.profils set mdp_provisoire = false where id = auth.uid();
end
$$;
revoke execute on function public.mot_de_passe_change() from public, anon;
grant execute on function public.mot_de_passe_change() to authenticated;
