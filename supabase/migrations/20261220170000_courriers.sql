/**
 * The mail register: one row per letter that reaches the agency (arrivee) or leaves it (depart).
 * The client describes the letter; the backend gives its number, its status and everything that
 * follows from the register's procedures (imputation, treatment, filing, cancellation), and
 * decides who reads and changes which letter. A letter is never deleted: a registration made in
 * error is cancelled and keeps its number.
 */

/** The caller's service, from an active profile only, as `role_courant` gives the role. */
create function private.service_courant() returns bigint
language sql stable security definer
set search_path = ''
as $$
  select p.service_id from public.profils p where p.id = auth.uid() and p.actif
$$;

/**
 * Whether the statement comes from a request role rather than from the backend itself (a
 * procedure running as the owner, a migration, a bulk load). Not a definer, so that it sees the
 * statement's role; the rules on what a client may write hang on it.
 */
create function private.requete_client() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('authenticated', 'anon', 'service_role')
$$;

revoke execute on function private.service_courant(), private.requete_client() from public;
grant execute on function private.service_courant(), private.requete_client() to authenticated;

/**
 * The last number given per direction and year. The row is locked by the inserting transaction,
 * so concurrent registrations take turns, and a refused one gives its number back with its
 * rollback: numbers have no gaps and are never given twice.
 */
create table private.compteurs_courrier (
  sens text not null check (sens in ('arrivee', 'depart')),
  annee integer not null,
  dernier integer not null check (dernier >= 1),
  primary key (sens, annee)
);
revoke all on private.compteurs_courrier from public, anon, authenticated, service_role;
alter table private.compteurs_courrier enable row level security;

/** The register's year is the agency's calendar year: Abidjan time, which is UTC all year. */
create function private.annee_registre(p_le timestamptz) returns integer
language sql immutable
set search_path = ''
as $$
  select extract(year from p_le at time zone 'Africa/Abidjan')::integer
$$;

/**
 * The next number of a direction in the year of `p_le`: ARR-2026-0001, DEP-2026-0042; four digits
 * at least, more past 9999. Taken under the counter row's lock (see `compteurs_courrier`).
 */
create function private.attribuer_numero(p_sens text, p_le timestamptz) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_annee integer := private.annee_registre(p_le);
  v_numero integer;
begin
  insert into private.compteurs_courrier as c (sens, annee, dernier)
  values (p_sens, v_annee, 1)
  on conflict (sens, annee) do update set dernier = c.dernier + 1
  returning c.dernier into v_numero;
  return format('%s-%s-%s', case p_sens when 'arrivee' then 'ARR' else 'DEP' end, v_annee,
                lpad(v_numero::text, greatest(4, length(v_numero::text)), '0'));
end
$$;

/**
 * A number the backend itself brings in (a register imported with its numbers, a restore) takes
 * its place in the counter, which then goes on after it: no registration is given it again.
 */
create function private.reserver_numero(p_sens text, p_numero text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_parties text[] := regexp_match(p_numero, '^(ARR|DEP)-([0-9]{4})-([0-9]{4,})$');
  v_prefixe text := case p_sens when 'arrivee' then 'ARR' else 'DEP' end;
begin
  if v_parties is null or v_parties[1] <> v_prefixe then
    raise exception using errcode = '22023', message = format('Numéro de registre mal formé : %s.', p_numero);
  end if;
  insert into private.compteurs_courrier as c (sens, annee, dernier)
  values (p_sens, v_parties[2]::integer, v_parties[3]::integer)
  on conflict (sens, annee) do update set dernier = greatest(c.dernier, excluded.dernier);
end
$$;

revoke execute on function private.annee_registre(timestamptz), private.attribuer_numero(text, timestamptz),
  private.reserver_numero(text, text) from public;
grant execute on function private.attribuer_numero(text, timestamptz) to authenticated;

/**
 * A letter. `service_id` is, for an incoming letter, the service it is imputed to, and for an
 * outgoing one the sending service; `agent_id` the agent in charge. The file columns are those of
 * the scan's upload (the path follows from the fingerprint). `cle_envoi` is the key a phone sends
 * with a letter registered offline, so that a sending whose answer was lost does not register it
 * twice.
 */
create table public.courriers (
  id uuid primary key default gen_random_uuid(),
  sens text not null check (sens in ('arrivee', 'depart')),
  numero text not null,
  date_enregistrement timestamptz not null default now(),
  date_courrier date check (extract(year from date_courrier) between 1000 and 9999),
  reference text check (length(reference) <= 200),
  expediteur text check (length(expediteur) <= 300),
  destinataire text check (length(destinataire) <= 300),
  objet text not null,
  type_courrier text check (length(type_courrier) <= 100),
  mode_transmission text check (length(mode_transmission) <= 100),
  nb_pieces integer check (nb_pieces between 0 and 100000),
  urgence text not null default 'normale' check (urgence in ('normale', 'urgente', 'tres_urgente')),
  confidentialite public.confidentialite not null default 'restreint',
  resume text check (length(resume) <= 10000),
  texte text,
  rubrique_suggeree text references public.rubriques (code),
  fichier_path text,
  fichier_nom text check (length(fichier_nom) <= 255),
  fichier_type text check (length(fichier_type) <= 255),
  fichier_taille bigint check (fichier_taille >= 0),
  empreinte_sha256 text check (empreinte_sha256 ~ '^[0-9a-f]{64}$'),
  statut text not null default 'enregistre'
    check (statut in ('enregistre', 'impute', 'en_cours', 'traite', 'classe', 'annule')),
  service_id bigint references public.services (id),
  agent_id uuid references auth.users (id),
  services_copie bigint[] not null default '{}',
  instruction text check (instruction in ('traitement', 'suite_a_donner', 'avis', 'signature', 'information', 'classement')),
  delai date,
  observation_dg text check (length(observation_dg) <= 2000),
  impute_par uuid references auth.users (id),
  impute_le timestamptz,
  traite_par uuid references auth.users (id),
  traite_le timestamptz,
  courrier_origine_id uuid references public.courriers (id),
  document_id uuid references public.documents (id),
  motif_annulation text,
  enregistre_par uuid references auth.users (id),
  cle_envoi text check (cle_envoi ~ '^[0-9A-Za-z_-]{1,64}$'),
  classe_le timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint courriers_numero_unique unique (numero),
  constraint courriers_objet_check check (length(btrim(objet)) between 1 and 500),
  constraint courriers_fichier_complet check ((fichier_path is null) = (empreinte_sha256 is null)),
  constraint courriers_chemin_de_l_empreinte
    check (fichier_path is null or starts_with(fichier_path, substr(empreinte_sha256, 1, 2) || '/' || substr(empreinte_sha256, 1, 16) || '_')),
  constraint courriers_annulation_complete check ((statut = 'annule') = (motif_annulation is not null)),
  constraint courriers_classement_complet check ((statut = 'classe') = (document_id is not null)),
  constraint courriers_reponse_au_depart check (courrier_origine_id is null or sens = 'depart')
);

/** A phone's sending key is unique per registrar: the same queued letter sent twice is one letter. */
create unique index courriers_cle_envoi_unique on public.courriers (enregistre_par, cle_envoi) where cle_envoi is not null;
create index courriers_date_enregistrement_idx on public.courriers (date_enregistrement desc);
create index courriers_statut_idx on public.courriers (statut);
create index courriers_service_idx on public.courriers (service_id);
create index courriers_agent_idx on public.courriers (agent_id) where agent_id is not null;
create index courriers_enregistre_par_idx on public.courriers (enregistre_par);
create index courriers_services_copie_idx on public.courriers using gin (services_copie);
create index courriers_origine_idx on public.courriers (courrier_origine_id) where courrier_origine_id is not null;
create index courriers_fichier_path_idx on public.courriers (fichier_path) where fichier_path is not null;
create index courriers_empreinte_idx on public.courriers (empreinte_sha256) where empreinte_sha256 is not null;
create index courriers_document_idx on public.courriers (document_id) where document_id is not null;
create index courriers_impute_par_idx on public.courriers (impute_par) where impute_par is not null;
create index courriers_traite_par_idx on public.courriers (traite_par) where traite_par is not null;

/**
 * Who reads a letter, given the caller's role, id and service. The director general reads the
 * whole register; anyone reads what they registered and what is put in their charge. Below
 * `confidentiel`, the service in charge (or the sending service), the services in copy and the
 * archivists, who file and correct the register, read it too. A confidential letter stays with
 * the director general, its registrar and the agent named in charge; only when an incoming one is
 * imputed to a service without a named agent does that service read it, since someone there must
 * treat it. A caller without a role (a disabled profile) reads nothing. The row rule gives the
 * caller's role, id and service, read once per query rather than once per row; no `set` clause,
 * which would be paid at every row (all names are qualified).
 */
create function private.courrier_lisible_par(c public.courriers, p_role text, p_user uuid, p_service bigint) returns boolean
language sql stable
as $$
  select p_role is not null
     and coalesce(
           p_role = 'dg'
           or c.enregistre_par = p_user
           or c.agent_id = p_user
           or (c.confidentialite <> 'confidentiel'
               and (p_role = 'archiviste' or c.service_id = p_service or p_service = any (c.services_copie)))
           or (c.confidentialite = 'confidentiel' and c.sens = 'arrivee' and c.agent_id is null and c.service_id = p_service),
           false)
$$;

/** The same rule for the session's caller, as the procedures ask it of one letter. */
create function private.courrier_lisible(c public.courriers) returns boolean
language sql stable
set search_path = ''
as $$
  select private.courrier_lisible_par(c, private.role_courant(), auth.uid(), private.service_courant())
$$;

/**
 * May handle (take in charge, mark treated): the director general; the agent in charge; the
 * members of the service in charge while no agent is named, and its archivists even then.
 */
create function private.peut_traiter_courrier(c public.courriers) returns boolean
language sql stable
set search_path = ''
as $$
  select (select private.role_courant()) is not null
     and coalesce(
           (select private.role_courant()) = 'dg'
           or c.agent_id = (select auth.uid())
           or (c.service_id = (select private.service_courant())
               and (c.agent_id is null or (select private.role_courant()) = 'archiviste')),
           false)
$$;

/**
 * May change (correct the record, attach the scan, cancel): a letter still active, for the
 * director general and the archivists, or for its registrar until it is imputed.
 */
create function private.peut_modifier_courrier(c public.courriers) returns boolean
language sql stable
set search_path = ''
as $$
  select c.statut not in ('classe', 'annule')
     and coalesce(
           (select private.role_courant()) in ('dg', 'archiviste')
           or ((select private.role_courant()) is not null
               and c.enregistre_par = (select auth.uid()) and c.statut = 'enregistre'),
           false)
$$;

/**
 * May file into the archives: a letter still active, for the director general; for an archivist
 * unless it is confidential; for an agent who may handle it, once treated, unless confidential.
 */
create function private.peut_classer_courrier(c public.courriers) returns boolean
language sql stable
set search_path = ''
as $$
  select c.statut not in ('classe', 'annule')
     and coalesce(
           (select private.role_courant()) = 'dg'
           or ((select private.role_courant()) = 'archiviste' and c.confidentialite <> 'confidentiel')
           or ((select private.role_courant()) = 'agent' and private.peut_traiter_courrier(c)
               and c.statut = 'traite' and c.confidentialite <> 'confidentiel'),
           false)
$$;

revoke execute on function private.courrier_lisible_par(public.courriers, text, uuid, bigint), private.courrier_lisible(public.courriers),
  private.peut_traiter_courrier(public.courriers), private.peut_modifier_courrier(public.courriers),
  private.peut_classer_courrier(public.courriers) from public;
grant execute on function private.courrier_lisible_par(public.courriers, text, uuid, bigint), private.courrier_lisible(public.courriers),
  private.peut_traiter_courrier(public.courriers), private.peut_modifier_courrier(public.courriers),
  private.peut_classer_courrier(public.courriers) to authenticated;

/**
 * Whatever a client's insert said, the backend writes the number, the first status, who and when;
 * nothing of the follow-up exists yet. An incoming letter gets its service by imputation only. A
 * reply answers an incoming letter that its registrar reads. The backend's own inserts (a bulk
 * load, an imported register) keep what they give, their number included, which the counter then
 * passes. Not a definer: it must know the statement's role, and reads the answered letter under
 * the caller's rules.
 */
create function private.preparer_courrier() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_origine text;
begin
  if private.requete_client() then
    new.statut := 'enregistre';
    new.date_enregistrement := now();
    new.enregistre_par := auth.uid();
    new.agent_id := null;
    new.services_copie := '{}';
    new.instruction := null;
    new.delai := null;
    new.observation_dg := null;
    new.impute_par := null;
    new.impute_le := null;
    new.traite_par := null;
    new.traite_le := null;
    new.document_id := null;
    new.motif_annulation := null;
    new.classe_le := null;
    new.created_at := now();
    if new.sens = 'arrivee' then
      new.service_id := null;
    end if;
    if new.courrier_origine_id is not null then
      if new.sens <> 'depart' then
        raise exception using errcode = '22023', message = 'Seul un courrier départ peut répondre à un courrier.';
      end if;
      select o.sens into v_origine from public.courriers o where o.id = new.courrier_origine_id;
      if not found then
        raise exception using errcode = '42501', message = 'Vous ne pouvez répondre qu’à un courrier que vous consultez.';
      end if;
      if v_origine <> 'arrivee' then
        raise exception using errcode = '22023', message = 'Une réponse se rattache à un courrier arrivé.';
      end if;
    end if;
  else
    new.date_enregistrement := coalesce(new.date_enregistrement, now());
    new.created_at := coalesce(new.created_at, new.date_enregistrement);
  end if;
  new.updated_at := new.created_at;
  if new.numero is not null and not private.requete_client() then
    perform private.reserver_numero(new.sens, new.numero);
  else
    new.numero := private.attribuer_numero(new.sens, new.date_enregistrement);
  end if;
  return new;
end
$$;

/**
 * A client's change keeps to the description; the scan is attached once, and then stays. What the
 * backend writes is out of the clients' column rights already; this also holds for a role granted
 * more by mistake.
 */
create function private.maintenir_courrier() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.requete_client() then
    if (new.id, new.sens, new.numero, new.date_enregistrement, new.statut, new.service_id, new.agent_id, new.services_copie,
        new.instruction, new.delai, new.observation_dg, new.impute_par, new.impute_le, new.traite_par, new.traite_le,
        new.courrier_origine_id, new.document_id, new.motif_annulation, new.enregistre_par, new.cle_envoi, new.classe_le,
        new.created_at)
       is distinct from
       (old.id, old.sens, old.numero, old.date_enregistrement, old.statut, old.service_id, old.agent_id, old.services_copie,
        old.instruction, old.delai, old.observation_dg, old.impute_par, old.impute_le, old.traite_par, old.traite_le,
        old.courrier_origine_id, old.document_id, old.motif_annulation, old.enregistre_par, old.cle_envoi, old.classe_le,
        old.created_at) then
      raise exception using errcode = '42501', message = 'Le statut et le suivi d’un courrier ne changent que par les actions du registre.';
    end if;
    if old.fichier_path is not null
       and (new.fichier_path, new.fichier_nom, new.fichier_type, new.fichier_taille, new.empreinte_sha256)
           is distinct from (old.fichier_path, old.fichier_nom, old.fichier_type, old.fichier_taille, old.empreinte_sha256) then
      raise exception using errcode = '42501', message = 'Ce courrier a déjà son scan : il ne se remplace pas.';
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

/**
 * A client points a letter only at a scan it uploaded itself, so that nobody exposes another
 * agent's pending upload by registering it (the same rule as the documents').
 */
create function private.exiger_scan_depose() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.requete_client() and new.fichier_path is not null
     and (tg_op = 'INSERT' or old.fichier_path is null)
     and not private.fichier_depose_par_appelant(new.fichier_path) then
    raise exception using errcode = '42501', message = 'Le scan de ce courrier n’a pas été déposé par vous.';
  end if;
  return new;
end
$$;

create trigger courriers_a_preparer before insert on public.courriers
  for each row execute function private.preparer_courrier();
create trigger courriers_a_maintenir before update on public.courriers
  for each row execute function private.maintenir_courrier();
create trigger courriers_b_scan_depose before insert or update on public.courriers
  for each row execute function private.exiger_scan_depose();

revoke execute on function private.preparer_courrier(), private.maintenir_courrier(), private.exiger_scan_depose() from public;

alter table public.courriers enable row level security;

/**
 * Clients read every column and write only what the application sends: at registration the
 * registration row (and a phone's sending key), afterwards the description and, once, the five
 * columns of the scan. Numbers, statuses, imputation, treatment and filing are the backend's.
 * No request role deletes a letter, nor writes one with more rights than an agent.
 */
revoke all on public.courriers from public, anon, authenticated, service_role;
grant select on public.courriers to authenticated, service_role;
grant insert (sens, objet, expediteur, destinataire, date_courrier, reference, type_courrier, mode_transmission, nb_pieces,
              urgence, confidentialite, resume, texte, rubrique_suggeree, service_id, courrier_origine_id,
              fichier_path, fichier_nom, fichier_type, fichier_taille, empreinte_sha256, cle_envoi)
  on public.courriers to authenticated;
grant update (objet, expediteur, destinataire, date_courrier, reference, type_courrier, mode_transmission, nb_pieces,
              urgence, confidentialite, resume, texte, rubrique_suggeree,
              fichier_path, fichier_nom, fichier_type, fichier_taille, empreinte_sha256)
  on public.courriers to authenticated;

create policy "Un agent lit les courriers qu’il a enregistrés, qu’on lui a confiés ou que son service suit" on public.courriers
  for select to authenticated
  using ((select private.session_verifiee())
         and private.courrier_lisible_par(courriers, (select private.role_courant()), (select auth.uid()),
                                          (select private.service_courant())));

create policy "Tout rôle sauf le lecteur enregistre le courrier" on public.courriers
  for insert to authenticated
  with check ((select private.session_verifiee()) and (select private.peut_archiver()));

create policy "Qui peut modifier un courrier actif en corrige la fiche" on public.courriers
  for update to authenticated
  using ((select private.session_verifiee())
         and private.courrier_lisible_par(courriers, (select private.role_courant()), (select auth.uid()),
                                          (select private.service_courant()))
         and private.peut_modifier_courrier(courriers))
  with check (private.peut_modifier_courrier(courriers));
