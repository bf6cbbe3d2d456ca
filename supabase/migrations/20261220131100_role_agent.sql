/**
 * The agency's roles, listed once: the profiles' column holds them and the account procedures
 * check a requested role against them. A domain over text, so that the text the procedures and
 * REST filters pass compares and assigns as before.
 */
create domain public.role_agent as text
  check (value in ('dg', 'archiviste', 'agent', 'lecteur'));

alter table public.profils drop constraint profils_role_check;
alter table public.profils alter column role type public.role_agent;

/**
 * The rules of an account's record, whoever wrote the request: a name of 3 to 120 characters, a
 * known role, an open service (or the one the agent already has, even if it has since closed).
 */
create or replace function private.valider_fiche_compte(p_nom text, p_role text, p_service bigint, p_service_actuel bigint default null)
returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if length(btrim(coalesce(p_nom, ''))) not between 3 and 120 then
    raise exception using errcode = '22023', message = 'Indiquez un nom complet de 3 à 120 caractères.';
  end if;
  if p_role is null then
    raise exception using errcode = '22023', message = 'Rôle inconnu.';
  end if;
  begin
    perform p_role::public.role_agent;
  exception when check_violation then
    raise exception using errcode = '22023', message = 'Rôle inconnu.';
  end;
  if p_service is not null and p_service is distinct from p_service_actuel
     and not exists (select 1 from public.services where id = p_service and actif) then
    raise exception using errcode = '22023', message = 'Ce service n’existe pas ou a été fermé.';
  end if;
end
$$;
