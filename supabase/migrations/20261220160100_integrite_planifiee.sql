/**
 * The fixity check on a schedule. A scheduled run has no agent behind it: "verifier-integrite"
 * accepts instead a call bearing the scheduling secret of its environment, and then uses the two
 * procedures below. They are the service role's alone, like those of an agent's run, and leave the
 * comparison to the same database code: a scheduled run cannot declare a file sound either. Its
 * journal entries name no agent (the application reads "Système").
 *
 * On the hosted project, the database's scheduler calls the function every night through its HTTP
 * extension; the address, the publishable key and the secret are read from the project's vault at
 * each run, so that none is written here or in the job. Where the extensions are not installed (the
 * local engines), nothing is scheduled: `npm start` calls the function on its own timer.
 */

/** The files due for a check, as `integrite_a_controler` lists them, for a run of no agent. */
create function private.fichiers_a_controler(p_jours integer)
returns table (id uuid, fichier_path text, empreinte_sha256 text)
language plpgsql stable
set search_path = ''
as $$
begin
  if p_jours is not null and p_jours < 0 then
    raise exception using errcode = '22023', message = 'Indiquez un nombre de jours positif.';
  end if;
  return query
    select d.id, d.fichier_path, d.empreinte_sha256
      from public.documents d
     where d.fichier_path is not null
       and (p_jours is null or d.integrite_verifiee_le is null
            or d.integrite_verifiee_le < now() - make_interval(days => p_jours))
     order by d.integrite_verifiee_le nulls first, d.id;
end
$$;

/**
 * One check, compared here: the fingerprint read (none when the object is gone) against the one
 * taken at archiving. `p_auteur` is the agent who ran it, or null for the schedule: the subject of
 * the request is then emptied, so that the chain trigger names no one.
 */
create function private.enregistrer_controle(p_auteur uuid, p_document uuid, p_empreinte_lue text)
returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_ok boolean;
begin
  select coalesce(d.empreinte_sha256 = lower(p_empreinte_lue), false) into v_ok
    from public.documents d where d.id = p_document and d.fichier_path is not null;
  if not found then
    raise exception using errcode = 'P0002', message = 'Document introuvable ou sans fichier.';
  end if;
  perform set_config('request.jwt.claim.sub', coalesce(p_auteur::text, ''), true);
  update public.documents set integrite_verifiee_le = now(), integrite_ok = v_ok where id = p_document;
  insert into public.journal_audit (document_id, action, details, appareil)
  values (p_document, 'controle_integrite', jsonb_build_object('ok', v_ok, 'empreinte_lue', p_empreinte_lue), 'serveur');
  return v_ok;
end
$$;

/** An agent's run, unchanged for its callers: the checker is verified, then the shared code decides. */
create or replace function public.integrite_a_controler(p_auteur uuid, p_session uuid, p_jours integer default null)
returns table (id uuid, fichier_path text, empreinte_sha256 text)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.exiger_controleur(p_auteur, p_session);
  return query select * from private.fichiers_a_controler(p_jours);
end
$$;

create or replace function public.enregistrer_controle_integrite(p_auteur uuid, p_session uuid, p_document uuid, p_empreinte_lue text)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_controleur(p_auteur, p_session);
  return private.enregistrer_controle(p_auteur, p_document, p_empreinte_lue);
end
$$;

/** The scheduled run's list: the function calls it only once the scheduling secret has matched. */
create function public.integrite_a_controler_planifie(p_jours integer default null)
returns table (id uuid, fichier_path text, empreinte_sha256 text)
language sql stable security definer
set search_path = ''
as $$
  select * from private.fichiers_a_controler(p_jours)
$$;

/** The scheduled run's check, journaled under no agent's name. */
create function public.enregistrer_controle_planifie(p_document uuid, p_empreinte_lue text)
returns boolean
language sql security definer
set search_path = ''
as $$
  select private.enregistrer_controle(null, p_document, p_empreinte_lue)
$$;

revoke execute on function private.fichiers_a_controler(integer), private.enregistrer_controle(uuid, uuid, text) from public;
revoke execute on function public.integrite_a_controler_planifie(integer), public.enregistrer_controle_planifie(uuid, text)
  from public, anon, authenticated;
grant execute on function public.integrite_a_controler_planifie(integer) to service_role;
grant execute on function public.enregistrer_controle_planifie(uuid, text) to service_role;

/**
 * A server function, by its path under the project's address, called by the hosted scheduler as
 * the local schedule calls it: the publishable key as API key and the scheduling secret in its own
 * header, the address, key and secret read from the vault at each run, never written with the job.
 * A missing vault entry fails the job, which the scheduler's run history shows, rather than sending
 * a call the function would refuse. The time-out is as long as a function may run.
 */
create function private.appeler_fonction_planifiee(p_chemin text, p_corps jsonb) returns bigint
language plpgsql
set search_path = ''
as $$
declare
  v_url text;
  v_cle_publique text;
  v_secret text;
begin
  select max(s.decrypted_secret) filter (where s.name = 'cartula_url_projet'),
         max(s.decrypted_secret) filter (where s.name = 'cartula_cle_publique'),
         max(s.decrypted_secret) filter (where s.name = 'cartula_cle_planification')
    into v_url, v_cle_publique, v_secret
    from vault.decrypted_secrets s
   where s.name in ('cartula_url_projet', 'cartula_cle_publique', 'cartula_cle_planification');
  if v_url is null or v_cle_publique is null or v_secret is null then
    raise exception using errcode = '22023',
      message = 'Coffre du projet incomplet : cartula_url_projet, cartula_cle_publique et cartula_cle_planification sont requis.';
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || p_chemin,
    body := p_corps,
    headers := jsonb_build_object('Content-Type', 'application/json', 'apikey', v_cle_publique,
                                  'X-Cartula-Planification', v_secret),
    timeout_milliseconds := 150000
  );
end
$$;

revoke execute on function private.appeler_fonction_planifiee(text, jsonb) from public;

/**
 * The scheduler's call of "verifier-integrite": `{"jours": n}` with n from the vault's optional
 * `cartula_integrite_jours` (30 by default: every file re-read at least once a month, each night
 * reading only what is due). The checks the function has recorded stay recorded if it is cut short.
 */
create function private.demander_controle_integrite() returns bigint
language plpgsql
set search_path = ''
as $$
declare
  v_jours text;
begin
  select max(s.decrypted_secret) into v_jours from vault.decrypted_secrets s where s.name = 'cartula_integrite_jours';
  if v_jours is not null and v_jours !~ '^\d{1,5}$' then
    raise exception using errcode = '22023', message = 'cartula_integrite_jours doit être un nombre entier de jours.';
  end if;
  return private.appeler_fonction_planifiee('/functions/v1/verifier-integrite', jsonb_build_object('jours', coalesce(v_jours::integer, 30)));
end
$$;

revoke execute on function private.demander_controle_integrite() from public;

/** Every night at 03:17 UTC, where the scheduler, the HTTP extension and the vault exist. */
do $$
begin
  if (select count(*) from pg_catalog.pg_available_extensions where name in ('pg_cron', 'pg_net')) = 2
     and to_regclass('vault.decrypted_secrets') is not null then
    create extension if not exists pg_cron with schema pg_catalog;
    create extension if not exists pg_net with schema extensions;
    perform cron.schedule('cartula-verifier-integrite', '17 3 * * *', 'select private.demander_controle_integrite()');
  else
    raise notice 'Planificateur ou extension HTTP absents : le contrôle d’intégrité n’est pas planifié dans la base.';
  end if;
end
$$;
