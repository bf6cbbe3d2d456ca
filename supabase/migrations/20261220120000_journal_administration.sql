/**
 * The administration journal: one entry per change made to an agent's account (who, what, on
 * whom, when; never a password). It is append-only and chained: each entry carries the SHA-256
 * of the previous one, computed here in the inserting transaction, so that an entry altered,
 * removed or slipped in afterwards shows at verification. It lives in the private schema: the
 * application reads it through the server function, and no request role holds any right on it.
 */

/**
 * Names are copied at the time of the action: the journal states what the agency knew then, and
 * outlives the accounts it mentions (no foreign key, so that removing a user cannot reach it).
 */
create table private.journal_administration (
  id bigint primary key,
  horodatage timestamptz not null,
  auteur_id uuid not null,
  auteur_nom text not null,
  action text not null check (action in
    ('creation', 'modification', 'desactivation', 'reactivation', 'reinitialisation', 'revocation_appareils')),
  cible_id uuid,
  cible_nom text,
  details jsonb not null default '{}'::jsonb,
  hash_precedent text not null,
  hash text not null
);
create index journal_administration_cible_idx on private.journal_administration (cible_id);

/**
 * The head of the chain: the last entry's number and hash. Writers lock this one row, which
 * serialises them (a second writer waits, then reads the head the first one left), and the
 * verification compares it with the last entry, so that removing the newest entries shows too.
 */
create table private.journal_administration_tete (
  unique_ligne boolean primary key default true check (unique_ligne),
  dernier_id bigint not null,
  dernier_hash text not null
);
insert into private.journal_administration_tete (dernier_id, dernier_hash) values (0, repeat('0', 64));

/** Off every request role, the service role included: only the procedures below write here. */
revoke all on private.journal_administration, private.journal_administration_tete from public, anon, authenticated, service_role;
alter table private.journal_administration enable row level security;
alter table private.journal_administration_tete enable row level security;

/**
 * The text that is hashed: the entry's fields and the previous hash as one JSON array, the time
 * written in UTC to the microsecond, so that any session, whatever its time zone, recomputes it.
 */
create function private.texte_canonique_administration(e private.journal_administration) returns text
language sql stable
set search_path = ''
as $$
  select jsonb_build_array(
    e.id,
    to_char(e.horodatage at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    e.auteur_id,
    e.auteur_nom,
    e.action,
    e.cible_id,
    e.cible_nom,
    e.details,
    e.hash_precedent
  )::text
$$;

create function private.empreinte_administration(e private.journal_administration) returns text
language sql stable
set search_path = ''
as $$
  select encode(sha256(convert_to(private.texte_canonique_administration(e), 'UTF8')), 'hex')
$$;

/**
 * Numbers, time-stamps and chains each new entry under the head's lock: whatever the inserting
 * statement said about these columns is replaced, so that no writer can choose its place or time.
 */
create function private.chainer_journal_administration() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_tete private.journal_administration_tete;
begin
  select * into strict v_tete from private.journal_administration_tete for update;
  new.id := v_tete.dernier_id + 1;
  new.horodatage := clock_timestamp();
  new.hash_precedent := v_tete.dernier_hash;
  new.hash := private.empreinte_administration(new);
  update private.journal_administration_tete set dernier_id = new.id, dernier_hash = new.hash;
  return new;
end
$$;

create trigger journal_administration_chainer before insert on private.journal_administration
  for each row execute function private.chainer_journal_administration();

/**
 * Privileges already keep request roles out; this keeps the owner's own statements out too, so
 * that changing an entry takes the deliberate step of disabling the trigger, which the chain
 * then reveals.
 */
create function private.refuser_changement_journal() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '42501', message = 'Le journal d’administration ne se modifie ni ne s’efface.';
end
$$;

create trigger journal_administration_inalterable before update or delete on private.journal_administration
  for each row execute function private.refuser_changement_journal();
create trigger journal_administration_sans_vidage before truncate on private.journal_administration
  for each statement execute function private.refuser_changement_journal();
create trigger journal_administration_tete_permanente before delete on private.journal_administration_tete
  for each row execute function private.refuser_changement_journal();
create trigger journal_administration_tete_sans_vidage before truncate on private.journal_administration_tete
  for each statement execute function private.refuser_changement_journal();

/** Appends one entry; the names are read now, from the profiles. */
create function private.journaliser_administration(p_auteur uuid, p_action text, p_cible uuid, p_details jsonb default '{}'::jsonb)
returns void
language sql
set search_path = ''
as $$
  insert into private.journal_administration (auteur_id, auteur_nom, action, cible_id, cible_nom, details)
  values (
    p_auteur,
    coalesce((select nom_complet from public.profils where id = p_auteur), '?'),
    p_action,
    p_cible,
    (select nom_complet from public.profils where id = p_cible),
    coalesce(p_details, '{}'::jsonb)
  )
$$;

/**
 * Recomputes the chain from the first entry and reports the first broken one: a number missing
 * (an entry removed), a previous hash that is not the previous entry's (an entry removed or
 * inserted), a hash that does not match the entry's content (an entry altered), or a head that
 * is not the last entry (the newest entries removed). `dernier_hash` is what to copy elsewhere.
 */
create function private.verifier_journal_administration() returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_e private.journal_administration;
  v_tete private.journal_administration_tete;
  v_precedent text := repeat('0', 64);
  v_attendu bigint := 1;
begin
  for v_e in select * from private.journal_administration order by id loop
    if v_e.id <> v_attendu then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_attendu,
                                'motif', 'entrée manquante');
    end if;
    if v_e.hash_precedent <> v_precedent then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_e.id,
                                'motif', 'chaînage rompu');
    end if;
    if v_e.hash <> private.empreinte_administration(v_e) then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_e.id,
                                'motif', 'contenu modifié');
    end if;
    v_precedent := v_e.hash;
    v_attendu := v_attendu + 1;
  end loop;
  select * into v_tete from private.journal_administration_tete;
  if v_tete.dernier_id is distinct from v_attendu - 1 or v_tete.dernier_hash is distinct from v_precedent then
    return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_attendu,
                              'motif', 'fin du journal retirée');
  end if;
  return jsonb_build_object('intact', true, 'entrees', v_attendu - 1, 'dernier_hash', v_precedent);
end
$$;

revoke execute on function private.texte_canonique_administration(private.journal_administration) from public;
revoke execute on function private.empreinte_administration(private.journal_administration) from public;
revoke execute on function private.chainer_journal_administration() from public;
revoke execute on function private.refuser_changement_journal() from public;
revoke execute on function private.journaliser_administration(uuid, text, uuid, jsonb) from public;
revoke execute on function private.verifier_journal_administration() from public;

/** The same verification for a director general whose session is verified. */
create function public.verifier_journal_administration() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.session_verifiee()
     or not exists (select 1 from public.profils where id = auth.uid() and role = 'dg') then
    raise exception using errcode = '42501', message = 'L’administration des comptes est réservée à la Direction générale.';
  end if;
  return private.verifier_journal_administration();
end
$$;
revoke execute on function public.verifier_journal_administration() from public, anon;
grant execute on function public.verifier_journal_administration() to authenticated;
