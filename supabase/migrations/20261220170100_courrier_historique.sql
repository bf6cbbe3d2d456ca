/**
 * The history of each letter: one step per event of its life, from its registration to its
 * filing or cancellation. Written only by the backend (triggers on the letters and the register's
 * procedures, all through `private.ajouter_etape_courrier`), append-only for every role, the
 * owner included, and chained like the audit journal: each step carries the SHA-256 of the
 * previous one, so that a step altered, removed or slipped in shows at verification.
 */

/**
 * The actor's name and service are copied from the session's profile at the time of the step (no
 * actor: the backend itself, shown "Système"). `details` is kept as written (json, not jsonb), so
 * that the changed columns of a modification keep the order of the columns.
 */
create table public.courrier_historique (
  id bigint primary key,
  courrier_id uuid not null references public.courriers (id),
  horodatage timestamptz not null,
  user_id uuid,
  user_nom text,
  user_service text,
  action text not null check (action in ('enregistrement', 'modification', 'imputation', 'prise_en_charge', 'commentaire',
                                         'traitement', 'reponse', 'classement', 'annulation', 'telechargement')),
  statut_apres text check (statut_apres in ('enregistre', 'impute', 'en_cours', 'traite', 'classe', 'annule')),
  details json not null default '{}'::json check (json_typeof(details) = 'object'),
  hash_precedent text not null,
  hash text not null
);
create index courrier_historique_courrier_idx on public.courrier_historique (courrier_id, horodatage desc);

/** The head of the chain, locked by every writer: two steps written at once cannot fork it. */
create table private.courrier_historique_tete (
  unique_ligne boolean primary key default true check (unique_ligne),
  dernier_id bigint not null,
  dernier_hash text not null
);
insert into private.courrier_historique_tete (dernier_id, dernier_hash) values (0, repeat('0', 64));

revoke all on public.courrier_historique from public, anon, authenticated, service_role;
grant select on public.courrier_historique to authenticated, service_role;
revoke all on private.courrier_historique_tete from public, anon, authenticated, service_role;
alter table public.courrier_historique enable row level security;
alter table private.courrier_historique_tete enable row level security;

/** A letter's history is read by whoever reads the letter: the letters' own rules decide. */
create policy "L’historique d’un courrier se lit par qui lit le courrier" on public.courrier_historique
  for select to authenticated
  using ((select private.session_verifiee())
         and exists (select 1 from public.courriers c where c.id = courrier_historique.courrier_id));

/** The hashed text: every field and the previous hash, the time in UTC to the microsecond. */
create function private.empreinte_etape_courrier(e public.courrier_historique) returns text
language sql stable
set search_path = ''
as $$
  select encode(sha256(convert_to(jsonb_build_array(
    e.id,
    to_char(e.horodatage at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    e.courrier_id,
    e.user_id,
    e.user_nom,
    e.user_service,
    e.action,
    e.statut_apres,
    e.details::jsonb,
    e.hash_precedent
  )::text, 'UTF8')), 'hex')
$$;

/**
 * Numbers, time-stamps, names the actor and chains each step under the head's lock: whatever the
 * inserting statement said about these columns is replaced.
 */
create function private.chainer_courrier_historique() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_tete private.courrier_historique_tete;
begin
  select * into strict v_tete from private.courrier_historique_tete for update;
  new.id := v_tete.dernier_id + 1;
  new.horodatage := clock_timestamp();
  new.user_id := auth.uid();
  select p.nom_complet, s.nom into new.user_nom, new.user_service
    from public.profils p left join public.services s on s.id = p.service_id
   where p.id = new.user_id;
  new.hash_precedent := v_tete.dernier_hash;
  new.hash := private.empreinte_etape_courrier(new);
  update private.courrier_historique_tete set dernier_id = new.id, dernier_hash = new.hash;
  return new;
end
$$;

create trigger courrier_historique_chainer before insert on public.courrier_historique
  for each row execute function private.chainer_courrier_historique();

create function private.refuser_changement_historique() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '42501', message = 'L’historique d’un courrier ne se modifie ni ne s’efface.';
end
$$;

create trigger courrier_historique_inalterable before update or delete on public.courrier_historique
  for each row execute function private.refuser_changement_historique();
create trigger courrier_historique_sans_vidage before truncate on public.courrier_historique
  for each statement execute function private.refuser_changement_historique();
create trigger courrier_historique_tete_permanente before delete on private.courrier_historique_tete
  for each row execute function private.refuser_changement_historique();
create trigger courrier_historique_tete_sans_vidage before truncate on private.courrier_historique_tete
  for each statement execute function private.refuser_changement_historique();

/** The one door to the history, for triggers and procedures; `statut_apres` null: status unchanged. */
create function private.ajouter_etape_courrier(p_courrier uuid, p_action text, p_statut_apres text, p_details json default '{}'::json)
returns void
language sql security definer
set search_path = ''
as $$
  insert into public.courrier_historique (courrier_id, action, statut_apres, details)
  values (p_courrier, p_action, p_statut_apres, coalesce(p_details, '{}'::json))
$$;

/** The columns of the description and the scan that really changed, in the order of the columns. */
create function private.changements_courrier(p_avant public.courriers, p_apres public.courriers) returns json
language sql stable
set search_path = ''
as $$
  select coalesce(json_object_agg(a.key, json_build_object('avant', a.value, 'apres', n.value) order by a.rang), '{}'::json)
    from json_each(row_to_json(p_avant)) with ordinality as a (key, value, rang)
    join json_each(row_to_json(p_apres)) as n on n.key = a.key
   where a.key = any (array['date_courrier', 'reference', 'expediteur', 'destinataire', 'objet', 'type_courrier',
                            'mode_transmission', 'nb_pieces', 'urgence', 'confidentialite', 'resume', 'texte',
                            'rubrique_suggeree', 'fichier_path', 'fichier_nom', 'fichier_type', 'fichier_taille',
                            'empreinte_sha256'])
     and a.value::text is distinct from n.value::text
$$;

/**
 * A reply registered writes `reponse` on the letter it answers; when its registrar may handle that
 * letter and it is still open, the reply also marks it treated, as the registration form says.
 * Someone who only reads the letter (a service in copy) answers it without closing it.
 */
create function private.noter_reponse(p_reponse public.courriers) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_origine public.courriers;
  v_statut text;
begin
  select * into strict v_origine from public.courriers where id = p_reponse.courrier_origine_id for update;
  if v_origine.statut in ('enregistre', 'impute', 'en_cours') and private.peut_traiter_courrier(v_origine) then
    update public.courriers set statut = 'traite', traite_par = auth.uid(), traite_le = now() where id = v_origine.id;
    v_statut := 'traite';
  end if;
  perform private.ajouter_etape_courrier(v_origine.id, 'reponse', v_statut,
    json_build_object('numero_reponse', p_reponse.numero, 'objet', p_reponse.objet));
end
$$;

/** The backend's own steps: the registration, a reply's mark on its origin, each change of the record. */
create function private.journaliser_courrier_ligne() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_changements json;
begin
  if tg_op = 'INSERT' then
    perform private.ajouter_etape_courrier(new.id, 'enregistrement', new.statut, json_build_object('numero', new.numero));
    if new.courrier_origine_id is not null then
      perform private.noter_reponse(new);
    end if;
  else
    v_changements := private.changements_courrier(old, new);
    if v_changements::text <> '{}' then
      perform private.ajouter_etape_courrier(new.id, 'modification', null, v_changements);
    end if;
  end if;
  return null;
end
$$;

create trigger courriers_journaliser after insert or update on public.courriers
  for each row execute function private.journaliser_courrier_ligne();

/**
 * Recomputes the chain from the first step and reports the first broken one; `dernier_hash` is
 * what to copy outside the database, as for the audit journal.
 */
create function private.verifier_courrier_historique() returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_e public.courrier_historique;
  v_tete private.courrier_historique_tete;
  v_precedent text := repeat('0', 64);
  v_attendu bigint := 1;
begin
  for v_e in select * from public.courrier_historique order by id loop
    if v_e.id <> v_attendu then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_attendu,
                                'motif', 'entrée manquante');
    end if;
    if v_e.hash_precedent <> v_precedent then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_e.id,
                                'motif', 'chaînage rompu');
    end if;
    if v_e.hash <> private.empreinte_etape_courrier(v_e) then
      return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_e.id,
                                'motif', 'contenu modifié');
    end if;
    v_precedent := v_e.hash;
    v_attendu := v_attendu + 1;
  end loop;
  select * into v_tete from private.courrier_historique_tete;
  if v_tete.dernier_id is distinct from v_attendu - 1 or v_tete.dernier_hash is distinct from v_precedent then
    return jsonb_build_object('intact', false, 'entrees', v_attendu - 1, 'premiere_entree_rompue', v_attendu,
                              'motif', 'fin du journal retirée');
  end if;
  return jsonb_build_object('intact', true, 'entrees', v_attendu - 1, 'dernier_hash', v_precedent);
end
$$;

revoke execute on function private.empreinte_etape_courrier(public.courrier_historique), private.chainer_courrier_historique(),
  private.refuser_changement_historique(), private.ajouter_etape_courrier(uuid, text, text, json),
  private.changements_courrier(public.courriers, public.courriers), private.noter_reponse(public.courriers),
  private.journaliser_courrier_ligne(), private.verifier_courrier_historique() from public;

/** The verification over the whole register is the director general's, from a verified session. */
create function public.verifier_courrier_historique() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.exiger_session_verifiee();
  if not private.est_direction() then
    raise exception using errcode = '42501', message = 'La vérification de l’historique du courrier est réservée à la Direction générale.';
  end if;
  return private.verifier_courrier_historique();
end
$$;

revoke execute on function public.verifier_courrier_historique() from public, anon;
grant execute on function public.verifier_courrier_historique() to authenticated;
