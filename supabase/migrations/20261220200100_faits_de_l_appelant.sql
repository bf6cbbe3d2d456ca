/**
 * What every row rule and procedure asks of its caller (a verified session, the role, the
 * service, the levels it reads and gives), now in PL/pgSQL. Written in SQL with a `set` clause or
 * as definers, these were never folded into the calling statement, and a SQL function not folded
 * is parsed and planned again at each call: about half a millisecond for a search that asks five
 * of them. PL/pgSQL keeps each plan for the session. Same answers, same rights.
 */

create or replace function private.session_verifiee() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
      from private.sessions_verifiees v
      join public.profils p on p.id = v.user_id
     where v.session_id = nullif(auth.jwt() ->> 'session_id', '')::uuid
       and v.user_id = auth.uid()
       and p.actif
  );
end
$$;

create or replace function private.role_courant() returns text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (select p.role::text from public.profils p where p.id = auth.uid() and p.actif);
end
$$;

create or replace function private.service_courant() returns bigint
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (select p.service_id from public.profils p where p.id = auth.uid() and p.actif);
end
$$;

create or replace function private.niveaux_lisibles() returns text[]
language plpgsql stable
set search_path = ''
as $$
begin
  return case private.role_courant()
           when 'dg' then array['public', 'restreint', 'confidentiel']
           when 'archiviste' then array['public', 'restreint']
           when 'agent' then array['public', 'restreint']
           when 'lecteur' then array['public']
           else array[]::text[]
         end;
end
$$;

create or replace function private.niveaux_attribuables() returns text[]
language plpgsql stable
set search_path = ''
as $$
begin
  return case private.role_courant()
           when 'dg' then array['public', 'restreint', 'confidentiel']
           when 'archiviste' then array['public', 'restreint']
           when 'agent' then array['public', 'restreint']
           else array[]::text[]
         end;
end
$$;

create or replace function private.est_direction() returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce(private.role_courant() = 'dg', false);
end
$$;

create or replace function private.modifie_les_fiches() returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce(private.role_courant() in ('dg', 'archiviste'), false);
end
$$;

create or replace function private.peut_archiver() returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce(private.role_courant() in ('dg', 'archiviste', 'agent'), false);
end
$$;

create or replace function private.prepare_les_eliminations() returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce(private.role_courant() in ('dg', 'archiviste'), false);
end
$$;
