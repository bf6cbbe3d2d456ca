/**
 * Disposal at the end of retention, in two stages: an archivist (or the director general) gathers
 * documents whose retention has ended on a numbered disposal list, each with a proposed decision,
 * and the director general validates or rejects the whole list, line by line if need be. The list
 * and its statuses are moved only by the procedures below; every step is written to the journal of
 * each document concerned. The purge of the files follows the validation (next migration).
 */

/**
 * What became of a document at disposal: `detruit_le` once its file is purged (the record stays,
 * as proof), `conservation_prolongee_jusqu_au` when a list kept it. Written only by the backend's
 * procedures: no client has a right on these columns, and the trigger below keeps them from any
 * request role, the service role included.
 */
alter table public.documents
  add column detruit_le timestamptz,
  add column conservation_prolongee_jusqu_au date;

create index documents_detruit_idx on public.documents (detruit_le) where detruit_le is not null;

/**
 * A prolonged retention outlasts the heading's: whatever recomputes `fin_conservation` (a new date,
 * a new heading, a change of the plan), the later end wins. An unlimited retention stays unlimited.
 * Not a definer, so that `current_user` is the request's role: only the procedures, running as the
 * owner, move these columns.
 */
create function private.tenir_sort_document() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated', 'service_role') then
    new.detruit_le := old.detruit_le;
    new.conservation_prolongee_jusqu_au := old.conservation_prolongee_jusqu_au;
  end if;
  if new.fin_conservation is not null and new.conservation_prolongee_jusqu_au is not null then
    new.fin_conservation := greatest(new.fin_conservation, new.conservation_prolongee_jusqu_au);
  end if;
  return new;
end
$$;

-- After `documents_b_maintenir`, which recomputes the retention from the heading.
create trigger documents_c_sort before update on public.documents
  for each row execute function private.tenir_sort_document();

/** A destroyed document's record is proof: it is no longer changed. */
create policy "Une fiche éliminée ne se modifie plus" on public.documents
  as restrictive for update to authenticated
  using (detruit_le is null);

/** The disposal bookkeeping has its own journal entries: no "modification" entry for it. */
create or replace function private.changements_document(p_avant public.documents, p_apres public.documents) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(a.key, jsonb_build_object('avant', a.value, 'apres', n.value)), '{}'::jsonb)
    from jsonb_each(to_jsonb(p_avant) - array['recherche', 'updated_at', 'updated_by', 'integrite_verifiee_le', 'integrite_ok',
                                             'detruit_le', 'conservation_prolongee_jusqu_au']) a
    join jsonb_each(to_jsonb(p_apres)) n on n.key = a.key
   where a.value is distinct from n.value
$$;

alter table public.journal_audit drop constraint journal_audit_action_check;
alter table public.journal_audit add constraint journal_audit_action_check check (action in
  ('ajout', 'modification', 'suppression', 'restauration', 'consultation', 'telechargement', 'partage', 'etiquette',
   'controle_integrite', 'gel', 'levee_gel', 'proposition_elimination', 'decision_elimination'));

/** Preparing disposal lists is the archivists' work and the director general's. */
create function private.prepare_les_eliminations() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(private.role_courant() in ('dg', 'archiviste'), false)
$$;

revoke execute on function private.prepare_les_eliminations(), private.tenir_sort_document() from public;
grant execute on function private.prepare_les_eliminations() to authenticated;

/**
 * The last list number of each year. Locked by the creating transaction, so that concurrent
 * creations take turns and a refused one gives its number back: numbers have no gaps.
 */
create table private.compteurs_eliminations (
  annee integer primary key,
  dernier integer not null check (dernier >= 1)
);
revoke all on private.compteurs_eliminations from public, anon, authenticated, service_role;
alter table private.compteurs_eliminations enable row level security;

/**
 * A disposal list: `soumis` when created, then `valide` or `rejete` by the director general's
 * decision, with the counts of destroyed and kept documents on validation. `journal_tete` and
 * `journal_tete_entrees` are the audit journal's chain head (hash and entry count) taken by the
 * purge before its first deletion; `purge_le` is set once every file to destroy is gone.
 */
create table public.eliminations (
  id uuid primary key default gen_random_uuid(),
  numero text not null unique,
  statut text not null default 'soumis' check (statut in ('soumis', 'valide', 'rejete')),
  cree_par uuid not null references auth.users (id),
  cree_le timestamptz not null default now(),
  decide_par uuid references auth.users (id),
  decide_le timestamptz,
  observation_dg text,
  nb_detruits integer check (nb_detruits >= 0),
  nb_conserves integer check (nb_conserves >= 0),
  purge_le timestamptz,
  journal_tete text check (journal_tete ~ '^[0-9a-f]{64}$'),
  journal_tete_entrees bigint,
  constraint eliminations_decision_complete check ((statut = 'soumis') = (decide_le is null) and (decide_le is null) = (decide_par is null)),
  constraint eliminations_rejet_motive check (statut <> 'rejete' or observation_dg is not null),
  constraint eliminations_purge_validee check (purge_le is null or statut = 'valide')
);

create index eliminations_cree_le_idx on public.eliminations (cree_le desc);
create index eliminations_cree_par_idx on public.eliminations (cree_par);
create index eliminations_decide_par_idx on public.eliminations (decide_par) where decide_par is not null;

/**
 * One document of a list, in the order it was proposed (`rang`; the key leads the list's lines in
 * that order, and the document's own index starts with the document, for the review's questions). Cote, title, heading and dates
 * are copied when the list is made: the list shows what was decided on. `decision_proposee` keeps
 * the archivist's proposal under the director general's final `decision`. The file columns are
 * the purge's evidence, read back from storage just before deletion: path, SHA-256, size, and
 * whether the fingerprint still matched the one taken at archiving.
 */
create table public.elimination_lignes (
  elimination_id uuid not null references public.eliminations (id),
  rang integer not null check (rang >= 1),
  document_id uuid not null references public.documents (id),
  decision text not null check (decision in ('detruire', 'conserver')),
  decision_proposee text not null check (decision_proposee in ('detruire', 'conserver')),
  prolongation_ans integer not null check (prolongation_ans between 1 and 99),
  cote text,
  titre text not null,
  rubrique_code text,
  date_document date,
  fin_conservation date,
  fichier_path text,
  empreinte_sha256 text check (empreinte_sha256 ~ '^[0-9a-f]{64}$'),
  fichier_taille bigint check (fichier_taille >= 0),
  empreinte_conforme boolean,
  preuve_le timestamptz,
  detruit_le timestamptz,
  primary key (elimination_id, rang),
  unique (document_id, elimination_id)
);

/** Only the procedures write lists and lines; the service role only reads them. */
revoke all on public.eliminations, public.elimination_lignes from public, anon, authenticated, service_role;
grant select on public.eliminations, public.elimination_lignes to authenticated, service_role;
alter table public.eliminations enable row level security;
alter table public.elimination_lignes enable row level security;

create policy "Les archivistes et la Direction générale lisent les bordereaux" on public.eliminations
  for select to authenticated
  using ((select private.session_verifiee()) and (select private.prepare_les_eliminations()));

/** A line shows a document's cote and title: it is read only by whoever reads the document. */
create policy "Une ligne de bordereau se lit par qui lit le bordereau et le document" on public.elimination_lignes
  for select to authenticated
  using ((select private.session_verifiee()) and (select private.prepare_les_eliminations())
         and exists (select 1 from public.documents d where d.id = elimination_lignes.document_id));

/**
 * Whether a document is already taken by a list: proposed on a pending one, or decided for
 * destruction on a validated one (its purge may still be to run). A rejected list, or a kept
 * decision, frees it. Definer: a list the caller cannot fully read still counts.
 */
create function private.document_engage(p_document uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select e.numero
    from public.elimination_lignes l join public.eliminations e on e.id = l.elimination_id
   where l.document_id = p_document
     and (e.statut = 'soumis' or (e.statut = 'valide' and l.decision = 'detruire'))
   limit 1
$$;

revoke execute on function private.document_engage(uuid) from public;
grant execute on function private.document_engage(uuid) to authenticated;

/**
 * The documents due for review: live, not destroyed, whose retention ended before today (Abidjan
 * time, UTC all year), that the caller reads (the documents' own rules: invoker), not taken by a
 * list and not under a legal hold. The oldest ends first.
 */
create function public.documents_a_eliminer()
returns table (id uuid, cote text, titre text, rubrique_code text, rubrique_libelle text,
               date_document date, fin_conservation date, sort_final text)
language plpgsql stable
set search_path = ''
as $$
begin
  perform private.exiger_session_verifiee();
  if not private.prepare_les_eliminations() then
    raise exception using errcode = '42501', message = 'La liste d’élimination est réservée aux archivistes et à la Direction générale.';
  end if;
  return query
    select d.id, d.cote, d.titre, d.rubrique_code, r.libelle, d.date_document, d.fin_conservation, r.sort_final::text
      from public.documents d
      join public.rubriques r on r.code = d.rubrique_code
     where d.fin_conservation < (now() at time zone 'Africa/Abidjan')::date
       and d.supprime_le is null
       and d.detruit_le is null
       and private.document_engage(d.id) is null
       and not private.sous_gel(d.id)
     order by d.fin_conservation, d.cote;
end
$$;

/** The next list number of the year: ELIM-2026-0001, four digits at least. */
create function private.numero_elimination(p_le timestamptz) returns text
language plpgsql
set search_path = ''
as $$
declare
  v_annee integer := extract(year from p_le at time zone 'Africa/Abidjan')::integer;
  v_numero integer;
begin
  insert into private.compteurs_eliminations as c (annee, dernier) values (v_annee, 1)
  on conflict (annee) do update set dernier = c.dernier + 1
  returning c.dernier into v_numero;
  return format('ELIM-%s-%s', v_annee, lpad(v_numero::text, greatest(4, length(v_numero::text)), '0'));
end
$$;

/** A decision value from a line of the wire, or the refusal naming the line. */
create function private.decision_de(p_valeur jsonb, p_ligne integer) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_valeur is null or p_valeur #>> '{}' is null or p_valeur #>> '{}' not in ('detruire', 'conserver') then
    raise exception using errcode = '22023', message = format('Ligne %s : décision inconnue (detruire ou conserver).', p_ligne);
  end if;
  return p_valeur #>> '{}';
end
$$;

/** A document id from a line of the wire, or the refusal naming the line. */
create function private.document_de(p_ligne jsonb, p_rang integer) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_ligne) is distinct from 'object' or jsonb_typeof(p_ligne -> 'document_id') is distinct from 'string'
     or (p_ligne ->> 'document_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception using errcode = '22023', message = format('Ligne %s : document invalide.', p_rang);
  end if;
  return (p_ligne ->> 'document_id')::uuid;
end
$$;

revoke execute on function private.numero_elimination(timestamptz), private.decision_de(jsonb, integer),
  private.document_de(jsonb, integer) from public;

/**
 * Creates a pending list from `p_lignes` (`document_id`, `decision`, `prolongation_ans` per line,
 * in screen order) and answers its id. Each document must be one the caller reads, live, due,
 * not destroyed, not held and not already taken by a list. The documents are locked first, so
 * that two lists made at once, or a hold placed meanwhile, are judged one after the other.
 */
create function public.creer_bordereau_elimination(p_lignes jsonb) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_ligne jsonb;
  v_rang bigint;
  v_prolongation jsonb;
  v_documents uuid[] := '{}';
  v_document uuid;
  v_doc public.documents;
  v_engage text;
  v_id uuid;
  v_numero text;
  v_aujourdhui date := (now() at time zone 'Africa/Abidjan')::date;
begin
  perform private.exiger_session_verifiee();
  if not private.prepare_les_eliminations() then
    raise exception using errcode = '42501', message = 'Seuls les archivistes et la Direction générale préparent les bordereaux d’élimination.';
  end if;
  if jsonb_typeof(p_lignes) is distinct from 'array' or jsonb_array_length(p_lignes) = 0 then
    raise exception using errcode = '22023', message = 'Choisissez au moins un document.';
  end if;
  if jsonb_array_length(p_lignes) > 1000 then
    raise exception using errcode = '22023', message = 'Un bordereau compte au plus 1 000 documents.';
  end if;

  for v_ligne, v_rang in select * from jsonb_array_elements(p_lignes) with ordinality loop
    v_document := private.document_de(v_ligne, v_rang::integer);
    perform private.decision_de(v_ligne -> 'decision', v_rang::integer);
    v_prolongation := v_ligne -> 'prolongation_ans';
    if v_prolongation is not null and jsonb_typeof(v_prolongation) <> 'null'
       and (jsonb_typeof(v_prolongation) <> 'number' or v_prolongation::text !~ '^[0-9]{1,2}$' or v_prolongation::integer < 1) then
      raise exception using errcode = '22023', message = format('Ligne %s : la prolongation est un nombre d’années de 1 à 99.', v_rang);
    end if;
    if v_document = any(v_documents) then
      raise exception using errcode = '22023', message = 'Un même document figure deux fois sur le bordereau.';
    end if;
    v_documents := v_documents || v_document;
  end loop;

  perform 1 from public.documents where id = any(v_documents) order by id for update;

  foreach v_document in array v_documents loop
    select * into v_doc from public.documents d
     where d.id = v_document and d.supprime_le is null
       and private.niveaux_lisibles() @> array[d.confidentialite::text];
    if not found then
      raise exception using errcode = 'P0002', message = format('Document introuvable : %s.', v_document);
    end if;
    if v_doc.detruit_le is not null then
      raise exception using errcode = '55000', message = format('Le document %s a déjà été éliminé.', v_doc.cote);
    end if;
    if v_doc.fin_conservation is null or v_doc.fin_conservation >= v_aujourdhui then
      raise exception using errcode = '55000', message = format('Le document %s n’est pas arrivé au terme de sa conservation.', v_doc.cote);
    end if;
    if private.sous_gel(v_document) then
      raise exception using errcode = '55000',
        message = format('Le document %s est sous gel juridique : il ne peut pas être proposé à l’élimination.', v_doc.cote);
    end if;
    v_engage := private.document_engage(v_document);
    if v_engage is not null then
      raise exception using errcode = '55000', message = format('Le document %s figure déjà sur le bordereau %s.', v_doc.cote, v_engage);
    end if;
  end loop;

  v_numero := private.numero_elimination(now());
  insert into public.eliminations (numero, cree_par) values (v_numero, auth.uid()) returning id into v_id;
  insert into public.elimination_lignes (elimination_id, rang, document_id, decision, decision_proposee, prolongation_ans,
                                         cote, titre, rubrique_code, date_document, fin_conservation)
  select v_id, l.rang, d.id, l.ligne ->> 'decision', l.ligne ->> 'decision',
         coalesce((l.ligne ->> 'prolongation_ans')::integer, 5),
         d.cote, d.titre, d.rubrique_code, d.date_document, d.fin_conservation
    from jsonb_array_elements(p_lignes) with ordinality as l (ligne, rang)
    join public.documents d on d.id = (l.ligne ->> 'document_id')::uuid
   order by l.rang;
  insert into public.journal_audit (document_id, action, details)
  select l.document_id, 'proposition_elimination',
         jsonb_build_object('numero', v_numero, 'decision', l.decision, 'prolongation_ans', l.prolongation_ans)
    from public.elimination_lignes l where l.elimination_id = v_id order by l.rang;
  return v_id::text;
end
$$;

/**
 * The director general's decision on a pending list. `p_modifs` (`document_id`, `decision`) is
 * applied line by line first, a later change of a document winning. A rejection needs its motive
 * and changes nothing else: its documents come back for review. A validation refuses to destroy a
 * document now held or no longer due, counts the destroyed and kept documents, and prolongs each
 * kept one: its retention ends `prolongation_ans` years after the later of its end and today.
 */
create function public.decider_bordereau_elimination(p_elimination uuid, p_valider boolean, p_observation text default null,
                                                     p_modifs jsonb default '[]'::jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_liste public.eliminations;
  v_modif jsonb;
  v_rang bigint;
  v_document uuid;
  v_observation text := nullif(btrim(p_observation), '');
  v_ligne record;
  v_aujourdhui date := (now() at time zone 'Africa/Abidjan')::date;
begin
  perform private.exiger_session_verifiee();
  if not private.est_direction() then
    raise exception using errcode = '42501', message = 'Seule la Direction générale décide des bordereaux d’élimination.';
  end if;
  if p_valider is null then
    raise exception using errcode = '22023', message = 'Indiquez si le bordereau est validé ou rejeté.';
  end if;
  select * into v_liste from public.eliminations where id = p_elimination for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Bordereau introuvable.';
  end if;
  if v_liste.statut <> 'soumis' then
    raise exception using errcode = '55000', message = 'Ce bordereau a déjà été décidé.';
  end if;
  if not p_valider and v_observation is null then
    raise exception using errcode = '22023', message = 'Indiquez le motif du rejet.';
  end if;
  if length(v_observation) > 2000 then
    raise exception using errcode = '22023', message = 'L’observation ne peut dépasser 2 000 caractères.';
  end if;
  if p_modifs is not null and jsonb_typeof(p_modifs) <> 'array' then
    raise exception using errcode = '22023', message = 'Les changements de lignes doivent être une liste.';
  end if;

  for v_modif, v_rang in select * from jsonb_array_elements(coalesce(p_modifs, '[]'::jsonb)) with ordinality loop
    v_document := private.document_de(v_modif, v_rang::integer);
    update public.elimination_lignes
       set decision = private.decision_de(v_modif -> 'decision', v_rang::integer)
     where elimination_id = p_elimination and document_id = v_document;
    if not found then
      raise exception using errcode = '22023', message = format('Ligne %s : ce document ne figure pas sur le bordereau.', v_rang);
    end if;
  end loop;

  if not p_valider then
    update public.eliminations
       set statut = 'rejete', decide_par = auth.uid(), decide_le = now(), observation_dg = v_observation
     where id = p_elimination;
    insert into public.journal_audit (document_id, action, details)
    select l.document_id, 'decision_elimination', jsonb_build_object('numero', v_liste.numero, 'valide', false, 'motif', v_observation)
      from public.elimination_lignes l where l.elimination_id = p_elimination order by l.rang;
    return;
  end if;

  perform 1 from public.documents
   where id in (select document_id from public.elimination_lignes where elimination_id = p_elimination)
   order by id for update;
  for v_ligne in
    select l.rang, d.cote, d.fin_conservation, private.sous_gel(d.id) as gele
      from public.elimination_lignes l join public.documents d on d.id = l.document_id
     where l.elimination_id = p_elimination and l.decision = 'detruire'
     order by l.rang
  loop
    if v_ligne.gele then
      raise exception using errcode = '55000',
        message = format('Le document %s est sous gel juridique : conservez-le ou rejetez le bordereau.', v_ligne.cote);
    end if;
    if v_ligne.fin_conservation is null or v_ligne.fin_conservation >= v_aujourdhui then
      raise exception using errcode = '55000',
        message = format('Le document %s n’est plus arrivé au terme de sa conservation : conservez-le.', v_ligne.cote);
    end if;
  end loop;

  update public.documents d
     set conservation_prolongee_jusqu_au =
           (greatest(coalesce(d.fin_conservation, v_aujourdhui), v_aujourdhui) + make_interval(years => l.prolongation_ans))::date
    from public.elimination_lignes l
   where l.elimination_id = p_elimination and l.decision = 'conserver' and d.id = l.document_id;

  update public.eliminations e
     set statut = 'valide', decide_par = auth.uid(), decide_le = now(), observation_dg = v_observation,
         nb_detruits = (select count(*) from public.elimination_lignes where elimination_id = e.id and decision = 'detruire'),
         nb_conserves = (select count(*) from public.elimination_lignes where elimination_id = e.id and decision = 'conserver')
   where e.id = p_elimination;

  insert into public.journal_audit (document_id, action, details)
  select l.document_id, 'decision_elimination',
         jsonb_strip_nulls(jsonb_build_object('numero', v_liste.numero, 'valide', true, 'decision', l.decision,
                                              'observation', v_observation,
                                              'fin_conservation', case when l.decision = 'conserver' then d.fin_conservation end))
    from public.elimination_lignes l join public.documents d on d.id = l.document_id
   where l.elimination_id = p_elimination
   order by l.rang;
end
$$;

revoke execute on function public.documents_a_eliminer(), public.creer_bordereau_elimination(jsonb),
  public.decider_bordereau_elimination(uuid, boolean, text, jsonb) from public, anon;
grant execute on function public.documents_a_eliminer(), public.creer_bordereau_elimination(jsonb),
  public.decider_bordereau_elimination(uuid, boolean, text, jsonb) to authenticated;
