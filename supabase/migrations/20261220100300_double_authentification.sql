/**
 * The second factor, held by the backend: a password alone opens a session that reads nothing
 * until a code sent by e-mail, or a trusted device, has verified it. Everything here lives in the
 * private schema; the server function reaches it through the procedures at the end, granted to the
 * service role only.
 */

/**
 * Sessions that passed the second factor. Tied to the auth session: when it ends (sign-out,
 * suspension, refresh-token reuse) the row goes with it, and the next sign-in starts unverified.
 */
create table private.sessions_verifiees (
  session_id uuid primary key references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  methode text not null check (methode in ('code', 'appareil')),
  verifiee_le timestamptz not null default now()
);
create index sessions_verifiees_user_id_idx on private.sessions_verifiees (user_id);

/**
 * Codes sent by e-mail. Only a keyed hash (HMAC with a secret the database never sees) is kept,
 * so that reading this table reveals no code; a code is good for one agent, one session, once,
 * for ten minutes and five tries.
 */
create table private.codes_connexion (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  code_hmac text not null,
  essais integer not null default 0,
  created_at timestamptz not null default now(),
  expire_le timestamptz not null default now() + interval '10 minutes',
  utilise_le timestamptz
);
create index codes_connexion_session_idx on private.codes_connexion (session_id, created_at desc);
create index codes_connexion_user_idx on private.codes_connexion (user_id, created_at desc);

/**
 * Wrong codes per agent over a sliding hour: bounds guesses spread over many codes or sessions,
 * which the per-code count alone would not.
 */
create table private.echecs_code (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  survenu_le timestamptz not null default now()
);
create index echecs_code_user_idx on private.echecs_code (user_id, survenu_le desc);

/**
 * Trusted devices: a random token of 256 bits handed to the device once, kept here only as its
 * keyed hash, good for thirty days until revoked. Revoked rows stay as a trace of the device.
 */
create table private.appareils_confiance (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  jeton_hmac text not null unique,
  libelle text not null,
  created_at timestamptz not null default now(),
  expire_le timestamptz not null default now() + interval '30 days',
  dernier_usage_le timestamptz,
  revoque_le timestamptz
);
create index appareils_confiance_user_idx on private.appareils_confiance (user_id) where revoque_le is null;

/**
 * Whether the caller's session passed the second factor and the agent's profile is active.
 * Every policy of a table holding the agency's data, and every remote procedure the app calls,
 * requires it. Security definer because its tables are out of the callers' reach.
 */
create function private.session_verifiee() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from private.sessions_verifiees v
      join public.profils p on p.id = v.user_id
     where v.session_id = nullif(auth.jwt() ->> 'session_id', '')::uuid
       and v.user_id = auth.uid()
       and p.actif
  )
$$;
revoke execute on function private.session_verifiee() from public;
grant execute on function private.session_verifiee() to authenticated;

/** The refusal every remote procedure of the app starts with, in one place: a stable code and text. */
create function private.exiger_session_verifiee() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.session_verifiee() then
    raise exception using errcode = '42501', message = 'Vérification en deux étapes requise.';
  end if;
end
$$;
revoke execute on function private.exiger_session_verifiee() from public;
grant execute on function private.exiger_session_verifiee() to authenticated;

/** The function names the session from a verified token; this keeps a mismatch from writing anything. */
create function private.exiger_session(p_user uuid, p_session uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not exists (select 1 from auth.sessions where id = p_session and user_id = p_user) then
    raise exception using errcode = '28000', message = 'Session inconnue ou terminée : reconnectez-vous.';
  end if;
end
$$;

/**
 * Seconds until the agent may try again: locked while ten wrong codes fall within the last hour,
 * until the tenth most recent leaves it. Zero when not locked.
 */
create function private.attente_blocage(p_user uuid) returns integer
language sql stable
set search_path = ''
as $$
  select coalesce(max(greatest(1, ceil(extract(epoch from e.survenu_le + interval '1 hour' - now()))::integer)), 0)
    from (select survenu_le
            from private.echecs_code
           where user_id = p_user and survenu_le > now() - interval '1 hour'
           order by survenu_le desc
          offset 9 limit 1) e
$$;

/**
 * The checks both code procedures start with, under the lock of the agent's profile row, held
 * until the transaction ends so that one agent's concurrent requests run one after the other:
 * a refusal as those procedures answer it, or null when the agent may go on.
 */
create function private.refus_code(p_user uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_profil public.profils;
  v_attente integer;
begin
  select * into v_profil from public.profils where id = p_user for update;
  if not found then
    return jsonb_build_object('resultat', 'sans_profil');
  end if;
  if not v_profil.actif then
    return jsonb_build_object('resultat', 'inactif', 'role', v_profil.role);
  end if;
  v_attente := private.attente_blocage(p_user);
  if v_attente > 0 then
    return jsonb_build_object('resultat', 'bloque', 'secondes', v_attente);
  end if;
  return null;
end
$$;

/**
 * State of the caller's session; with a trusted-device token that is valid for this agent (never
 * a director general's), marks the session verified.
 */
create function public.double_auth_etat(p_user uuid, p_session uuid, p_jeton_hmac text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_profil public.profils;
  v_appareil bigint;
begin
  perform private.exiger_session(p_user, p_session);
  select * into v_profil from public.profils where id = p_user;
  if not found then
    return jsonb_build_object('resultat', 'sans_profil');
  end if;
  if not v_profil.actif then
    return jsonb_build_object('resultat', 'inactif', 'role', v_profil.role);
  end if;
  if exists (select 1 from private.sessions_verifiees where session_id = p_session and user_id = p_user) then
    return jsonb_build_object('resultat', 'verifiee', 'role', v_profil.role);
  end if;
  if p_jeton_hmac is not null and v_profil.role <> 'dg' then
    update private.appareils_confiance
       set dernier_usage_le = now()
     where jeton_hmac = p_jeton_hmac and user_id = p_user and revoque_le is null and expire_le > now()
    returning id into v_appareil;
    if v_appareil is not null then
      insert into private.sessions_verifiees (session_id, user_id, methode)
      values (p_session, p_user, 'appareil')
      on conflict (session_id) do nothing;
      return jsonb_build_object('resultat', 'verifiee', 'role', v_profil.role);
    end if;
  end if;
  return jsonb_build_object('resultat', 'a_verifier', 'role', v_profil.role);
end
$$;

/**
 * Records a new code for the caller's session, replacing the session's previous one, unless the
 * agent is locked or asked for a code less than a minute ago. The profile row is locked first so
 * that concurrent requests of one agent are judged one after the other.
 */
create function public.double_auth_nouveau_code(p_user uuid, p_session uuid, p_code_hmac text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_profil public.profils;
  v_refus jsonb;
  v_attente integer;
begin
  perform private.exiger_session(p_user, p_session);
  v_refus := private.refus_code(p_user);
  if v_refus is not null then
    return v_refus;
  end if;
  select * into v_profil from public.profils where id = p_user;
  select ceil(extract(epoch from max(created_at) + interval '60 seconds' - now()))::integer
    into v_attente
    from private.codes_connexion
   where user_id = p_user;
  if v_attente > 0 then
    return jsonb_build_object('resultat', 'attente', 'secondes', v_attente);
  end if;
  delete from private.codes_connexion
   where user_id = p_user and (session_id = p_session or created_at < now() - interval '1 hour');
  delete from private.echecs_code where user_id = p_user and survenu_le <= now() - interval '1 hour';
  insert into private.codes_connexion (user_id, session_id, code_hmac) values (p_user, p_session, p_code_hmac);
  return jsonb_build_object('resultat', 'cree', 'role', v_profil.role);
end
$$;

/**
 * Checks a code against the session's current one and counts a wrong one, all under the lock of
 * the agent's profile row, so that concurrent guesses cannot pass the bounds. A right code
 * verifies the session and, when asked and the role allows it, registers a trusted device.
 */
create function public.double_auth_verifier_code(
  p_user uuid,
  p_session uuid,
  p_code_hmac text,
  p_jeton_hmac text default null,
  p_libelle text default null
)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_profil public.profils;
  v_refus jsonb;
  v_code private.codes_connexion;
  v_attente integer;
  v_appareil boolean := false;
begin
  perform private.exiger_session(p_user, p_session);
  v_refus := private.refus_code(p_user);
  if v_refus is not null then
    return v_refus;
  end if;
  select * into v_profil from public.profils where id = p_user;
  select * into v_code
    from private.codes_connexion
   where user_id = p_user and session_id = p_session and utilise_le is null
   order by created_at desc, id desc
   limit 1
     for update;
  if not found then
    return jsonb_build_object('resultat', 'aucun_code');
  end if;
  if v_code.expire_le <= now() then
    return jsonb_build_object('resultat', 'expire');
  end if;
  if v_code.essais >= 5 then
    return jsonb_build_object('resultat', 'epuise');
  end if;
  if v_code.code_hmac <> p_code_hmac then
    update private.codes_connexion set essais = essais + 1 where id = v_code.id;
    insert into private.echecs_code (user_id) values (p_user);
    v_attente := private.attente_blocage(p_user);
    if v_attente > 0 then
      return jsonb_build_object('resultat', 'bloque', 'secondes', v_attente);
    end if;
    return jsonb_build_object('resultat', 'faux', 'essais_restants', 4 - v_code.essais);
  end if;
  update private.codes_connexion set utilise_le = now() where id = v_code.id;
  insert into private.sessions_verifiees (session_id, user_id, methode)
  values (p_session, p_user, 'code')
  on conflict (session_id) do update set methode = excluded.methode, verifiee_le = now();
  if p_jeton_hmac is not null and v_profil.role <> 'dg' then
    insert into private.appareils_confiance (user_id, jeton_hmac, libelle)
    values (p_user, p_jeton_hmac, coalesce(nullif(left(btrim(coalesce(p_libelle, '')), 100), ''), 'Appareil'));
    v_appareil := true;
  end if;
  return jsonb_build_object('resultat', 'verifiee', 'role', v_profil.role, 'appareil', v_appareil);
end
$$;

/** Revokes every trusted device of an agent; the count says how many were still trusted. */
create function public.double_auth_revoquer_appareils(p_user uuid) returns integer
language sql security definer
set search_path = ''
as $$
  with revoques as (
    update private.appareils_confiance
       set revoque_le = now()
     where user_id = p_user and revoque_le is null
    returning 1
  )
  select count(*)::integer from revoques
$$;

revoke execute on function private.exiger_session(uuid, uuid) from public;
revoke execute on function private.attente_blocage(uuid) from public;
revoke execute on function private.refus_code(uuid) from public;

/** The procedures trust their arguments: only the server function, with the service role, may call them. */
revoke execute on function public.double_auth_etat(uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.double_auth_nouveau_code(uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.double_auth_verifier_code(uuid, uuid, text, text, text) from public, anon, authenticated;
revoke execute on function public.double_auth_revoquer_appareils(uuid) from public, anon, authenticated;
grant execute on function public.double_auth_etat(uuid, uuid, text) to service_role;
grant execute on function public.double_auth_nouveau_code(uuid, uuid, text) to service_role;
grant execute on function public.double_auth_verifier_code(uuid, uuid, text, text, text) to service_role;
grant execute on function public.double_auth_revoquer_appareils(uuid) to service_role;
