/**
 * The fixity check of stored files, as archives run it: the server function "verifier-integrite"
 * re-reads each stored file, and these procedures compare what it read with the fingerprint taken
 * at archiving, mark the document and write the check to its journal. Only the backend writes the
 * result: clients have no right on the new columns, and the procedures are the service role's,
 * trusting the caller's id and session as the function read them from a verified token.
 */

/** The last check of the document's file: when, and whether the bytes still matched. */
alter table public.documents
  add column integrite_verifiee_le timestamptz,
  add column integrite_ok boolean;

/** The fixity checks are bookkeeping: no "modification" entry for them, their own entry says it. */
create or replace function private.changements_document(p_avant public.documents, p_apres public.documents) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(a.key, jsonb_build_object('avant', a.value, 'apres', n.value)), '{}'::jsonb)
    from jsonb_each(to_jsonb(p_avant) - array['recherche', 'updated_at', 'updated_by', 'integrite_verifiee_le', 'integrite_ok']) a
    join jsonb_each(to_jsonb(p_apres)) n on n.key = a.key
   where a.value is distinct from n.value
$$;

alter table public.journal_audit drop constraint journal_audit_action_check;
alter table public.journal_audit add constraint journal_audit_action_check check (action in
  ('ajout', 'modification', 'suppression', 'restauration', 'consultation', 'telechargement', 'partage', 'etiquette',
   'controle_integrite'));

/** The caller's standing, so that the function can word its refusal: unverified first, then role. */
create function public.integrite_appelant(p_auteur uuid, p_session uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('resultat', case
    when not exists (select 1 from private.sessions_verifiees where session_id = p_session and user_id = p_auteur) then 'a_verifier'
    when exists (select 1 from public.profils where id = p_auteur and actif and role in ('dg', 'archiviste')) then 'autorise'
    else 'refuse'
  end)
$$;

/** Refuses, with nothing written, anyone but an active director general or archivist on a verified session. */
create function private.exiger_controleur(p_auteur uuid, p_session uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  perform 1
     from private.sessions_verifiees v
     join public.profils p on p.id = v.user_id
    where v.session_id = p_session and v.user_id = p_auteur and p.actif and p.role in ('dg', 'archiviste');
  if not found then
    raise exception using errcode = '42501', message = 'Le contrôle d’intégrité est réservé à la Direction générale et aux archivistes.';
  end if;
end
$$;

/**
 * The files to check: every document that has one, deleted ones included (their file stays and
 * may be restored), or only those not checked for `p_jours` days; the oldest checks first.
 */
create function public.integrite_a_controler(p_auteur uuid, p_session uuid, p_jours integer default null)
returns table (id uuid, fichier_path text, empreinte_sha256 text)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.exiger_controleur(p_auteur, p_session);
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
 * One check: the database compares the fingerprint read (none when the object is gone) with the
 * one taken at archiving, so the function cannot declare a file sound. The journal entry names
 * the agent who ran the check: the chain trigger reads the actor from the request's subject.
 */
create function public.enregistrer_controle_integrite(p_auteur uuid, p_session uuid, p_document uuid, p_empreinte_lue text)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_ok boolean;
begin
  perform private.exiger_controleur(p_auteur, p_session);
  select coalesce(d.empreinte_sha256 = lower(p_empreinte_lue), false) into v_ok
    from public.documents d where d.id = p_document and d.fichier_path is not null;
  if not found then
    raise exception using errcode = 'P0002', message = 'Document introuvable ou sans fichier.';
  end if;
  perform set_config('request.jwt.claim.sub', p_auteur::text, true);
  update public.documents set integrite_verifiee_le = now(), integrite_ok = v_ok where id = p_document;
  insert into public.journal_audit (document_id, action, details, appareil)
  values (p_document, 'controle_integrite', jsonb_build_object('ok', v_ok, 'empreinte_lue', p_empreinte_lue), 'serveur');
  return v_ok;
end
$$;

revoke execute on function private.exiger_controleur(uuid, uuid) from public;
revoke execute on function public.integrite_appelant(uuid, uuid), public.integrite_a_controler(uuid, uuid, integer),
  public.enregistrer_controle_integrite(uuid, uuid, uuid, text) from public, anon, authenticated;
grant execute on function public.integrite_appelant(uuid, uuid) to service_role;
grant execute on function public.integrite_a_controler(uuid, uuid, integer) to service_role;
grant execute on function public.enregistrer_controle_integrite(uuid, uuid, uuid, text) to service_role;
