/**
 * The audit journal of the archive: one entry per event in a document's life. The backend writes
 * the changes itself (ajout, modification, suppression, restauration) from triggers on the
 * documents, so that no client can archive or change a record without a trace; the application
 * adds only what happens on its screens (consultation, telechargement, partage, etiquette) through
 * `journaliser`. Append-only and chained like the administration journal: each entry carries the
 * SHA-256 of the previous one, so that an entry altered, removed or slipped in shows at
 * verification, even when done by the database owner.
 */

/**
 * The agent's name and service are copied at the time of the action, from the session's profile:
 * the journal states who acted then, and outlives renamed services and closed accounts (no key
 * to the user). No actor means the backend itself (a migration, a server function).
 */
create table public.journal_audit (
  id bigint primary key,
  document_id uuid not null references public.documents (id),
  horodatage timestamptz not null,
  user_id uuid,
  user_nom text,
  user_service text,
  action text not null check (action in
    ('ajout', 'modification', 'suppression', 'restauration', 'consultation', 'telechargement', 'partage', 'etiquette')),
  details jsonb not null default '{}'::jsonb check (jsonb_typeof(details) = 'object'),
  appareil text,
  hash_precedent text not null,
  hash text not null
);
create index journal_audit_document_idx on public.journal_audit (document_id, horodatage desc);

/** The head of the chain, locked by every writer (see the administration journal). */
create table private.journal_audit_tete (
  unique_ligne boolean primary key default true check (unique_ligne),
  dernier_id bigint not null,
  dernier_hash text not null
);
insert into private.journal_audit_tete (dernier_id, dernier_hash) values (0, repeat('0', 64));

revoke all on public.journal_audit from public, anon, authenticated, service_role;
grant select on public.journal_audit to authenticated, service_role;
revoke all on private.journal_audit_tete from public, anon, authenticated, service_role;
alter table public.journal_audit enable row level security;
alter table private.journal_audit_tete enable row level security;

/** A document's journal is read by whoever may read the document: the documents' own rules decide. */
create policy "Le journal d’un document se lit par qui peut lire le document" on public.journal_audit
  for select to authenticated
  using ((select private.session_verifiee())
         and exists (select 1 from public.documents d where d.id = journal_audit.document_id));

/** The hashed text: every field and the previous hash, the time in UTC to the microsecond. */
create function private.texte_canonique_audit(e public.journal_audit) returns text
language sql stable
set search_path = ''
as $$
  select jsonb_build_array(
    e.id,
    to_char(e.horodatage at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    e.document_id,
    e.user_id,
    e.user_nom,
    e.user_service,
    e.action,
    e.details,
    e.appareil,
    e.hash_precedent
  )::text
$$;

create function private.empreinte_audit(e public.journal_audit) returns text
language sql stable
set search_path = ''
as $$
  select encode(sha256(convert_to(private.texte_canonique_audit(e), 'UTF8')), 'hex')
$$;

/**
 * Numbers, time-stamps, names the actor and chains each entry under the head's lock: whatever the
 * inserting statement said about these columns is replaced, so that no writer chooses its place,
 * its time or whom the entry names.
 */
create function private.chainer_journal_audit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_tete private.journal_audit_tete;
begin
  select * into strict v_tete from private.journal_audit_tete for update;
  new.id := v_tete.dernier_id + 1;
  new.horodatage := clock_timestamp();
  new.user_id := auth.uid();
  select p.nom_complet, s.nom into new.user_nom, new.user_service
    from public.profils p left join public.services s on s.id = p.service_id
   where p.id = new.user_id;
  new.hash_precedent := v_tete.dernier_hash;
  new.hash := private.empreinte_audit(new);
  update private.journal_audit_tete set dernier_id = new.id, dernier_hash = new.hash;
  return new;
end
$$;

create trigger journal_audit_chainer before insert on public.journal_audit
  for each row execute function private.chainer_journal_audit();

create function private.refuser_changement_audit() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '42501', message = 'Le journal d’audit ne se modifie ni ne s’efface.';
end
$$;

create trigger journal_audit_inalterable before update or delete on public.journal_audit
  for each row execute function private.refuser_changement_audit();
create trigger journal_audit_sans_vidage before truncate on public.journal_audit
  for each statement execute function private.refuser_changement_audit();
create trigger journal_audit_tete_permanente before delete on private.journal_audit_tete
  for each row execute function private.refuser_changement_audit();
create trigger journal_audit_tete_sans_vidage before truncate on private.journal_audit_tete
  for each statement execute function private.refuser_changement_audit();

/** The columns a modification entry leaves out: the search column and the bookkeeping. */
create function private.changements_document(p_avant public.documents, p_apres public.documents) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(a.key, jsonb_build_object('avant', a.value, 'apres', n.value)), '{}'::jsonb)
    from jsonb_each(to_jsonb(p_avant) - array['recherche', 'updated_at', 'updated_by']) a
    join jsonb_each(to_jsonb(p_apres)) n on n.key = a.key
   where a.value is distinct from n.value
$$;

/** The backend's own entries: the archiving, and each change, deletion or restoration of a row. */
create function private.journaliser_document() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_changements jsonb;
begin
  if tg_op = 'INSERT' then
    insert into public.journal_audit (document_id, action, details)
    values (new.id, 'ajout', jsonb_build_object('cote', new.cote, 'rubrique_code', new.rubrique_code,
                                                'titre', new.titre, 'confidentialite', new.confidentialite));
  elsif old.supprime_le is null and new.supprime_le is not null then
    insert into public.journal_audit (document_id, action, details)
    values (new.id, 'suppression', jsonb_build_object('motif', new.motif_suppression));
  elsif old.supprime_le is not null and new.supprime_le is null then
    insert into public.journal_audit (document_id, action, details)
    values (new.id, 'restauration', jsonb_build_object('motif_suppression', old.motif_suppression));
  else
    v_changements := private.changements_document(old, new);
    if v_changements <> '{}'::jsonb then
      insert into public.journal_audit (document_id, action, details) values (new.id, 'modification', v_changements);
    end if;
  end if;
  return null;
end
$$;

create trigger documents_journaliser after insert or update on public.documents
  for each row execute function private.journaliser_document();

/**
 * Recomputes the chain from the first entry and reports the first broken one (an entry removed,
 * slipped in or altered, or the newest ones removed); `dernier_hash` is what to copy elsewhere.
 */
create function private.verifier_journal_audit() returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_e public.journal_audit;
  v_tete private.journal_audit_tete;
  v_precedent text := repeat('0', 64);
  v_attendu bigint := 1;
begin
  for v_e in select * from public.journal_audit order by id loop
    if v_e.id <> v_attendu then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_attendu,
                                'motif', 'entrée manquante');
    end if;
    if v_e.hash_precedent <> v_precedent then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_e.id,
                                'motif', 'chaînage rompu');
    end if;
    if v_e.hash <> private.empreinte_audit(v_e) then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_e.id,
                                'motif', 'contenu modifié');
    end if;
    v_precedent := v_e.hash;
    v_attendu := v_attendu + 1;
  end loop;
  select * into v_tete from private.journal_audit_tete;
  if v_tete.dernier_id is distinct from v_attendu - 1 or v_tete.dernier_hash is distinct from v_precedent then
    return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_attendu,
                              'motif', 'fin du journal retirée');
  end if;
  return jsonb_build_object('intact', true, 'entrees', v_attendu - 1, 'dernier_hash', v_precedent);
end
$$;

revoke execute on function private.texte_canonique_audit(public.journal_audit), private.empreinte_audit(public.journal_audit),
  private.chainer_journal_audit(), private.refuser_changement_audit(),
  private.changements_document(public.documents, public.documents), private.journaliser_document(),
  private.verifier_journal_audit() from public;

/** The verification over the whole archive is the director general's, from a verified session. */
create function public.verifier_journal_audit() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.exiger_session_verifiee();
  if not private.est_direction() then
    raise exception using errcode = '42501', message = 'La vérification du journal d’audit est réservée à la Direction générale.';
  end if;
  return private.verifier_journal_audit();
end
$$;

/**
 * The application's own entries. The actor, name and service come from the session (see the
 * chain trigger), never from the call; only the codes of the screens are accepted, and only for a
 * document the caller may read (the same test as the documents' reading rule).
 */
create function public.journaliser(p_document text, p_action text, p_details jsonb default '{}'::jsonb, p_appareil text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_document uuid := p_document::uuid;
begin
  perform private.exiger_session_verifiee();
  if p_action is null or p_action not in ('consultation', 'telechargement', 'partage', 'etiquette') then
    raise exception using errcode = '22023', message = 'Action de journal inconnue.';
  end if;
  if p_details is not null and jsonb_typeof(p_details) <> 'object' then
    raise exception using errcode = '22023', message = 'Les détails du journal doivent être un objet.';
  end if;
  if length(p_appareil) > 40 then
    raise exception using errcode = '22023', message = 'Nom d’appareil trop long.';
  end if;
  if not exists (select 1 from public.documents d
                  where d.id = v_document
                    and private.niveaux_lisibles() @> array[d.confidentialite::text]
                    and (d.supprime_le is null or private.est_direction())) then
    raise exception using errcode = 'P0002', message = 'Document introuvable.';
  end if;
  insert into public.journal_audit (document_id, action, details, appareil)
  values (v_document, p_action, coalesce(p_details, '{}'::jsonb), p_appareil);
end
$$;

revoke execute on function public.verifier_journal_audit(), public.journaliser(text, text, jsonb, text) from public, anon;
grant execute on function public.verifier_journal_audit(), public.journaliser(text, text, jsonb, text) to authenticated;
