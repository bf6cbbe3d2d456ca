/**
 * The temporary password as it was given: a digest of the account's stored password hash. The
 * digest of a hash reveals nothing of the password; it only tells whether the password has
 * changed since. An account created with its profile already holds its temporary password, so
 * the digest is taken at once. A new temporary password is given in two steps, the mark on the
 * profile first, then the password itself: the note then waits (`en_attente`) and takes the
 * digest of the next password set on the account.
 */
create table private.mots_de_passe_provisoires (
  user_id uuid primary key references auth.users (id) on delete cascade,
  /** Null while waiting, or when the account had no password at all. */
  empreinte text,
  en_attente boolean not null default false,
  emis_le timestamptz not null default now()
);

/** A digest of the account's current password hash; it changes with every new password. */
create function private.empreinte_mot_de_passe(p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select encode(pg_catalog.sha256(pg_catalog.convert_to(u.encrypted_password, 'UTF8')), 'hex')
    from auth.users u
   where u.id = p_user
$$;
revoke execute on function private.empreinte_mot_de_passe(uuid) from public;

/**
 * Follows the mark on the profile. A profile created marked notes the password the account
 * already has; setting the mark again (even over a mark still set: a second temporary password
 * replaces the first) waits for the password that follows; clearing it forgets the note. An
 * update that does not name the column, such as a change of name or role, leaves the note alone.
 */
create function private.noter_mot_de_passe_provisoire() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not new.mdp_provisoire then
    delete from private.mots_de_passe_provisoires where user_id = new.id;
  elsif tg_op = 'INSERT' then
    insert into private.mots_de_passe_provisoires (user_id, empreinte)
    values (new.id, private.empreinte_mot_de_passe(new.id))
    on conflict (user_id) do update set empreinte = excluded.empreinte, en_attente = false, emis_le = now();
  else
    insert into private.mots_de_passe_provisoires (user_id, empreinte, en_attente)
    values (new.id, null, true)
    on conflict (user_id) do update set empreinte = null, en_attente = true, emis_le = now();
  end if;
  return null;
end
$$;
revoke execute on function private.noter_mot_de_passe_provisoire() from public;

create trigger profils_mot_de_passe_provisoire after insert or update of mdp_provisoire on public.profils
  for each row execute function private.noter_mot_de_passe_provisoire();

/** The first password set after the mark is the temporary one: the note takes its digest. */
create function private.recevoir_mot_de_passe_provisoire() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.mots_de_passe_provisoires
     set empreinte = private.empreinte_mot_de_passe(new.id), en_attente = false
   where user_id = new.id and en_attente;
  return null;
end
$$;
revoke execute on function private.recevoir_mot_de_passe_provisoire() from public;

create trigger utilisateurs_mot_de_passe_provisoire after update of encrypted_password on auth.users
  for each row when (old.encrypted_password is distinct from new.encrypted_password)
  execute function private.recevoir_mot_de_passe_provisoire();

insert into private.mots_de_passe_provisoires (user_id, empreinte)
select p.id, private.empreinte_mot_de_passe(p.id) from public.profils p where p.mdp_provisoire
on conflict (user_id) do nothing;

/**
 * The agent has replaced a temporary password: the application stops asking for a new one. The
 * mark is cleared only when the account's password really differs from the one given, so that
 * calling this procedure alone never skips the change. Only the caller's own profile, and only
 * from a verified session.
 */
create or replace function public.mot_de_passe_change() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_emis private.mots_de_passe_provisoires;
begin
  perform private.exiger_session_verifiee();
  select * into v_emis from private.mots_de_passe_provisoires where user_id = auth.uid();
  if found and (v_emis.en_attente or v_emis.empreinte is not distinct from private.empreinte_mot_de_passe(auth.uid())) then
    raise exception using errcode = '55000', message = 'Le mot de passe provisoire n’a pas encore été remplacé.';
  end if;
  update public.profils set mdp_provisoire = false where id = auth.uid() and mdp_provisoire;
end
$$;
revoke execute on function public.mot_de_passe_change() from public, anon;
grant execute on function public.mot_de_passe_change() to authenticated;
