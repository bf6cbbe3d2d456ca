/**
 * What the server function "gerer-comptes" changes in the database. Each procedure checks again
 * that the caller is an active director general on a verified session, makes its change and
 * writes its journal entry in one transaction: no change without its entry. The accounts
 * themselves (e-mail, password, sign-in ban) are the auth surface's, which the function reaches
 * with its admin interface. Granted to the service role only, since they trust the caller's id
 * and session as the function read them from a verified token.
 */

/** Refuses, with nothing written, anyone but an active director general on a verified session. */
create function private.exiger_dg(p_auteur uuid, p_session uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  -- The share lock keeps the author from being demoted or disabled until this transaction ends.
  perform 1
     from private.sessions_verifiees v
     join public.profils p on p.id = v.user_id
    where v.session_id = p_session and v.user_id = p_auteur and p.actif and p.role = 'dg'
      for share of p;
  if not found then
    raise exception using errcode = '42501', message = 'L’administration des comptes est réservée à la Direction générale.';
  end if;
end
$$;

/**
 * The rules of an account's record, whoever wrote the request: a name of 3 to 120 characters, a
 * known role, an open service (or the one the agent already has, even if it has since closed).
 */
create function private.valider_fiche_compte(p_nom text, p_role text, p_service bigint, p_service_actuel bigint default null)
returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if length(btrim(coalesce(p_nom, ''))) not between 3 and 120 then
    raise exception using errcode = '22023', message = 'Indiquez un nom complet de 3 à 120 caractères.';
  end if;
  if p_role is null or p_role not in ('dg', 'archiviste', 'agent', 'lecteur') then
    raise exception using errcode = '22023', message = 'Rôle inconnu.';
  end if;
  if p_service is not null and p_service is distinct from p_service_actuel
     and not exists (select 1 from public.services where id = p_service and actif) then
    raise exception using errcode = '22023', message = 'Ce service n’existe pas ou a été fermé.';
  end if;
end
$$;

/** The caller's standing, so that the function can word its refusal: unverified first, then role. */
create function public.comptes_appelant(p_auteur uuid, p_session uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('resultat', case
    when not exists (select 1 from private.sessions_verifiees where session_id = p_session and user_id = p_auteur) then 'a_verifier'
    when exists (select 1 from public.profils where id = p_auteur and actif and role = 'dg') then 'autorise'
    else 'refuse'
  end)
$$;

/** Every profile with its service's name, in French order of names; e-mails come from the auth surface. */
create function public.comptes_lister(p_auteur uuid, p_session uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_dg(p_auteur, p_session);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', p.id, 'nom_complet', p.nom_complet, 'role', p.role, 'service_id', p.service_id,
             'service_nom', s.nom, 'actif', p.actif, 'mdp_provisoire', p.mdp_provisoire)
           order by p.nom_complet, p.id)
      from public.profils p
      left join public.services s on s.id = p.service_id
  ), '[]'::jsonb);
end
$$;

/** The profile of an account the function has just created; its password is temporary. */
create function public.comptes_creer(
  p_auteur uuid, p_session uuid, p_id uuid, p_email text, p_nom text, p_role text, p_service bigint
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_dg(p_auteur, p_session);
  perform private.valider_fiche_compte(p_nom, p_role, p_service);
  insert into public.profils (id, nom_complet, role, service_id, mdp_provisoire, actif)
  values (p_id, btrim(p_nom), p_role, p_service, true, true);
  perform private.journaliser_administration(p_auteur, 'creation', p_id,
    jsonb_build_object('email', lower(btrim(p_email)), 'role', p_role, 'service_id', p_service));
end
$$;

/** Name, role and service; a director general cannot take the role away from themself. */
create function public.comptes_modifier(
  p_auteur uuid, p_session uuid, p_id uuid, p_nom text, p_role text, p_service bigint
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_avant public.profils;
begin
  perform private.exiger_dg(p_auteur, p_session);
  select * into v_avant from public.profils where id = p_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Compte introuvable.';
  end if;
  if p_id = p_auteur and p_role is distinct from 'dg' then
    raise exception using errcode = '42501', message = 'Vous ne pouvez pas retirer votre propre rôle de Direction générale.';
  end if;
  perform private.valider_fiche_compte(p_nom, p_role, p_service, v_avant.service_id);
  update public.profils set nom_complet = btrim(p_nom), role = p_role, service_id = p_service where id = p_id;
  perform private.journaliser_administration(p_auteur, 'modification', p_id, jsonb_build_object(
    'avant', jsonb_build_object('nom_complet', v_avant.nom_complet, 'role', v_avant.role, 'service_id', v_avant.service_id),
    'apres', jsonb_build_object('nom_complet', btrim(p_nom), 'role', p_role, 'service_id', p_service)));
end
$$;

/**
 * Disables or re-enables a profile; a director general cannot disable their own. Disabling also
 * revokes the agent's trusted devices, so that a lost phone does not skip the code once the
 * account is enabled again. The function bans or lifts the ban of the account itself.
 */
create function public.comptes_activer(p_auteur uuid, p_session uuid, p_id uuid, p_actif boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_revoques integer;
begin
  perform private.exiger_dg(p_auteur, p_session);
  if p_actif is null then
    raise exception using errcode = '22023', message = 'Requête invalide.';
  end if;
  perform 1 from public.profils where id = p_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Compte introuvable.';
  end if;
  if p_id = p_auteur and not p_actif then
    raise exception using errcode = '42501', message = 'Vous ne pouvez pas désactiver votre propre compte.';
  end if;
  update public.profils set actif = p_actif where id = p_id;
  if p_actif then
    perform private.journaliser_administration(p_auteur, 'reactivation', p_id);
  else
    v_revoques := public.double_auth_revoquer_appareils(p_id);
    perform private.journaliser_administration(p_auteur, 'desactivation', p_id,
      jsonb_build_object('appareils_revoques', v_revoques));
  end if;
end
$$;

/** Marks the password temporary; the function sets the new one right after. */
create function public.comptes_reinitialiser(p_auteur uuid, p_session uuid, p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_dg(p_auteur, p_session);
  update public.profils set mdp_provisoire = true where id = p_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'Compte introuvable.';
  end if;
  perform private.journaliser_administration(p_auteur, 'reinitialisation', p_id);
end
$$;

/** Forgets every trusted device of an agent, as the agent can do for themself; answers how many. */
create function public.comptes_revoquer_appareils(p_auteur uuid, p_session uuid, p_id uuid) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_revoques integer;
begin
  perform private.exiger_dg(p_auteur, p_session);
  perform 1 from public.profils where id = p_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'Compte introuvable.';
  end if;
  v_revoques := public.double_auth_revoquer_appareils(p_id);
  perform private.journaliser_administration(p_auteur, 'revocation_appareils', p_id,
    jsonb_build_object('revoques', v_revoques));
  return v_revoques;
end
$$;

/** The newest entries first, with what the journal view shows. */
create function public.comptes_journal(p_auteur uuid, p_session uuid, p_limite integer default 100) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_dg(p_auteur, p_session);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', e.id, 'horodatage', e.horodatage, 'auteur_nom', e.auteur_nom, 'action', e.action, 'cible_nom', e.cible_nom)
           order by e.id desc)
      from (select * from private.journal_administration
             order by id desc
             limit least(greatest(coalesce(p_limite, 100), 1), 500)) e
  ), '[]'::jsonb);
end
$$;

revoke execute on function private.exiger_dg(uuid, uuid) from public;
revoke execute on function private.valider_fiche_compte(text, text, bigint, bigint) from public;

revoke execute on function public.comptes_appelant(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.comptes_lister(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.comptes_creer(uuid, uuid, uuid, text, text, text, bigint) from public, anon, authenticated;
revoke execute on function public.comptes_modifier(uuid, uuid, uuid, text, text, bigint) from public, anon, authenticated;
revoke execute on function public.comptes_activer(uuid, uuid, uuid, boolean) from public, anon, authenticated;
revoke execute on function public.comptes_reinitialiser(uuid, uuid, uuid) from public, anon, authenticated;
revoke execute on function public.comptes_revoquer_appareils(uuid, uuid, uuid) from public, anon, authenticated;
revoke execute on function public.comptes_journal(uuid, uuid, integer) from public, anon, authenticated;
grant execute on function public.comptes_appelant(uuid, uuid) to service_role;
grant execute on function public.comptes_lister(uuid, uuid) to service_role;
grant execute on function public.comptes_creer(uuid, uuid, uuid, text, text, text, bigint) to service_role;
grant execute on function public.comptes_modifier(uuid, uuid, uuid, text, text, bigint) to service_role;
grant execute on function public.comptes_activer(uuid, uuid, uuid, boolean) to service_role;
grant execute on function public.comptes_reinitialiser(uuid, uuid, uuid) to service_role;
grant execute on function public.comptes_revoquer_appareils(uuid, uuid, uuid) to service_role;
grant execute on function public.comptes_journal(uuid, uuid, integer) to service_role;
