/**
 * The electronic archive: one row per archived document. The client describes the document; the
 * backend decides everything that makes the record trustworthy: who archived it and when, its
 * box and shelf mark, the end of its retention, its search column, and who may see or change it.
 */

create extension if not exists unaccent with schema extensions;

/**
 * French search that ignores accents and case: "signee montreal" finds "signées Montréal". The
 * same configuration must serve the documents and the queries made against them.
 */
create text search configuration public.francais_sans_accents (copy = pg_catalog.french);
alter text search configuration public.francais_sans_accents
  alter mapping for word, hword, hword_part with extensions.unaccent, pg_catalog.french_stem;

/** The caller's role, from an active profile only: a disabled or missing profile has none. */
create function private.role_courant() returns text
language sql stable security definer
set search_path = ''
as $$
  select p.role::text from public.profils p where p.id = auth.uid() and p.actif
$$;

/**
 * The levels a role may read. Confidential records are the director general's alone;
 * `restreint` is the agency's internal level, open to every agent who may archive (they give it
 * to their own documents); a reader sees only what is public.
 */
create function private.niveaux_lisibles() returns text[]
language sql stable
set search_path = ''
as $$
  select case private.role_courant()
           when 'dg' then array['public', 'restreint', 'confidentiel']
           when 'archiviste' then array['public', 'restreint']
           when 'agent' then array['public', 'restreint']
           when 'lecteur' then array['public']
           else array[]::text[]
         end
$$;

/** The levels a role may give to a record: the same list the application offers. */
create function private.niveaux_attribuables() returns text[]
language sql stable
set search_path = ''
as $$
  select case private.role_courant()
           when 'dg' then array['public', 'restreint', 'confidentiel']
           when 'archiviste' then array['public', 'restreint']
           when 'agent' then array['public', 'restreint']
           else array[]::text[]
         end
$$;

/** Deleting and restoring are the director general's: the only one who sees deleted documents. */
create function private.est_direction() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(private.role_courant() = 'dg', false)
$$;

/** Changing a record's description is the work of the archivists and of the director general. */
create function private.modifie_les_fiches() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(private.role_courant() in ('dg', 'archiviste'), false)
$$;

/** Archiving, and registering mail, is open to every role but the reader. */
create function private.peut_archiver() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(private.role_courant() in ('dg', 'archiviste', 'agent'), false)
$$;

revoke execute on function private.role_courant(), private.niveaux_lisibles(), private.niveaux_attribuables(),
  private.est_direction(), private.modifie_les_fiches(), private.peut_archiver() from public;
grant execute on function private.role_courant(), private.niveaux_lisibles(), private.niveaux_attribuables(),
  private.est_direction(), private.modifie_les_fiches(), private.peut_archiver() to authenticated;

/**
 * How many documents a box holds. One row; a change applies to the boxes opened afterwards (a
 * box already begun is filled to the size in force when each document arrives).
 */
create table private.parametres_archives (
  unique_ligne boolean primary key default true check (unique_ligne),
  taille_boite integer not null check (taille_boite between 1 and 999)
);
insert into private.parametres_archives (taille_boite) values (100);

/**
 * The last place given under each heading and year: box and number in that box. The row is
 * locked by the inserting transaction, so concurrent archivings take turns, and a refused insert
 * gives its number back with its rollback: numbers have no gaps and are never given twice.
 */
create table private.compteurs_cotes (
  rubrique_code text not null references public.rubriques (code),
  annee integer not null,
  boite integer not null check (boite >= 1),
  numero integer not null check (numero >= 1),
  primary key (rubrique_code, annee)
);

revoke all on private.parametres_archives, private.compteurs_cotes from public, anon, authenticated, service_role;
alter table private.parametres_archives enable row level security;
alter table private.compteurs_cotes enable row level security;

/**
 * An archived document. The file columns are those of the upload (the path follows from the
 * fingerprint); `cote` is the box's cote, "-" and the number in the box. A deleted document keeps
 * its row, its number and its file: deletion only withdraws it from consultation.
 */
create table public.documents (
  id uuid primary key default gen_random_uuid(),
  rubrique_code text not null references public.rubriques (code),
  titre text not null check (length(btrim(titre)) between 1 and 500),
  type_document text,
  date_document date check (extract(year from date_document) between 1000 and 9999),
  emetteur text,
  service_id bigint references public.services (id) on delete set null,
  province text,
  confidentialite public.confidentialite not null default 'restreint',
  mots_cles text[] not null default '{}',
  texte_ocr text,
  date_echeance date,
  nature_echeance text,
  nb_pages integer check (nb_pages >= 0),
  fichier_path text,
  fichier_nom text,
  fichier_type text,
  fichier_taille bigint check (fichier_taille >= 0),
  empreinte_sha256 text check (empreinte_sha256 ~ '^[0-9a-f]{64}$'),
  annee_classement integer not null,
  boite_numero integer not null,
  numero_dans_boite integer not null,
  cote text not null unique,
  fin_conservation date,
  recherche tsvector not null,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  supprime_le timestamptz,
  supprime_par uuid references auth.users (id) on delete set null,
  motif_suppression text,
  constraint documents_fichier_complet check ((fichier_path is null) = (empreinte_sha256 is null)),
  constraint documents_chemin_de_l_empreinte
    check (fichier_path is null or starts_with(fichier_path, substr(empreinte_sha256, 1, 2) || '/' || substr(empreinte_sha256, 1, 16) || '_')),
  constraint documents_suppression_complete check ((supprime_le is null) = (motif_suppression is null))
);

/** The same file may be archived once among the live documents; a deleted one frees it. */
create unique index documents_empreinte_vivante_idx on public.documents (empreinte_sha256) where supprime_le is null;
create index documents_recherche_idx on public.documents using gin (recherche);
create index documents_rubrique_idx on public.documents (rubrique_code);
create index documents_cote_idx on public.documents (cote text_pattern_ops);
create index documents_confidentialite_idx on public.documents (confidentialite, supprime_le);
create index documents_created_at_idx on public.documents (created_at desc);
create index documents_fin_conservation_idx on public.documents (fin_conservation) where supprime_le is null;
create index documents_echeance_idx on public.documents (date_echeance) where date_echeance is not null;
create index documents_fichier_path_idx on public.documents (fichier_path);
create index documents_service_idx on public.documents (service_id);

/** Title first, then the record's short fields, then the text read from the file. */
create function private.vecteur_recherche(d public.documents) returns tsvector
language sql stable
set search_path = ''
as $$
  select setweight(to_tsvector('public.francais_sans_accents', coalesce(d.titre, '')), 'A')
      || setweight(to_tsvector('public.francais_sans_accents',
           concat_ws(' ', array_to_string(d.mots_cles, ' '), d.type_document, d.emetteur, d.province)), 'B')
      || setweight(to_tsvector('public.francais_sans_accents', coalesce(d.texte_ocr, '')), 'C')
$$;

/**
 * The next place under a heading and year: the next number of the current box, or the first of
 * a new box once it is full. Taken under the counter row's lock (see `compteurs_cotes`).
 */
create function private.prochaine_place(p_rubrique text, p_annee integer, out boite integer, out numero integer)
language plpgsql
set search_path = ''
as $$
declare
  v_taille integer := (select taille_boite from private.parametres_archives);
begin
  insert into private.compteurs_cotes as c (rubrique_code, annee, boite, numero)
  values (p_rubrique, p_annee, 1, 1)
  on conflict (rubrique_code, annee) do update
    set boite = case when c.numero >= v_taille then c.boite + 1 else c.boite end,
        numero = case when c.numero >= v_taille then 1 else c.numero + 1 end
  returning c.boite, c.numero into boite, numero;
end
$$;

/** QLM-420-2025-B03-017: organisation, heading, year, box (two digits at least), number (three). */
create function private.cote(p_rubrique text, p_annee integer, p_boite integer, p_numero integer) returns text
language sql immutable
set search_path = ''
as $$
  select format('QLM-%s-%s-B%s-%s', p_rubrique, p_annee,
                lpad(p_boite::text, greatest(2, length(p_boite::text)), '0'),
                lpad(p_numero::text, greatest(3, length(p_numero::text)), '0'))
$$;

/**
 * The retention runs from the document's date, or from the day it was archived when it has
 * none; an unlimited heading gives no end.
 */
create function private.fin_conservation(p_rubrique text, p_date date, p_archive_le timestamptz) returns date
language sql stable
set search_path = ''
as $$
  select (coalesce(p_date, p_archive_le::date) + make_interval(years => r.duree_conservation_ans))::date
    from public.rubriques r
   where r.code = p_rubrique and r.duree_conservation_ans is not null
$$;

/** The year a document is filed under: its own date's, else the year it was archived. */
create function private.annee_classement(p_date date, p_archive_le timestamptz) returns integer
language sql stable
set search_path = ''
as $$
  select extract(year from coalesce(p_date, p_archive_le::date))::integer
$$;

create function private.exiger_rubrique_ouverte(p_rubrique text) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not exists (select 1 from public.rubriques where code = p_rubrique and actif) then
    raise exception using errcode = '23514', message = 'Cette rubrique n’existe pas ou est fermée dans le plan de classement.';
  end if;
end
$$;

/**
 * Whatever the inserting statement said, the backend writes who and when, the place in the
 * boxes, the retention and the search column, and a new document is never born deleted.
 * Security definer: the counters are out of the callers' reach.
 */
create function private.preparer_document() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_place record;
begin
  perform private.exiger_rubrique_ouverte(new.rubrique_code);
  new.created_by := coalesce(auth.uid(), new.created_by);
  new.created_at := now();
  new.updated_by := new.created_by;
  new.updated_at := new.created_at;
  new.supprime_le := null;
  new.supprime_par := null;
  new.motif_suppression := null;
  new.annee_classement := private.annee_classement(new.date_document, new.created_at);
  v_place := private.prochaine_place(new.rubrique_code, new.annee_classement);
  new.boite_numero := v_place.boite;
  new.numero_dans_boite := v_place.numero;
  new.cote := private.cote(new.rubrique_code, new.annee_classement, v_place.boite, v_place.numero);
  new.fin_conservation := private.fin_conservation(new.rubrique_code, new.date_document, new.created_at);
  new.recherche := private.vecteur_recherche(new);
  return new;
end
$$;

/**
 * What no change may touch keeps its value, whoever writes; a new heading or a new filing year
 * moves the document to the next place of that heading and year (its old number is not given
 * again), and the retention follows the heading and the date.
 */
create function private.maintenir_document() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_place record;
begin
  new.id := old.id;
  new.created_by := old.created_by;
  new.created_at := old.created_at;
  new.fichier_path := old.fichier_path;
  new.fichier_nom := old.fichier_nom;
  new.fichier_type := old.fichier_type;
  new.fichier_taille := old.fichier_taille;
  new.empreinte_sha256 := old.empreinte_sha256;
  new.annee_classement := private.annee_classement(new.date_document, old.created_at);
  if new.rubrique_code is distinct from old.rubrique_code then
    perform private.exiger_rubrique_ouverte(new.rubrique_code);
  end if;
  if new.rubrique_code is distinct from old.rubrique_code or new.annee_classement <> old.annee_classement then
    v_place := private.prochaine_place(new.rubrique_code, new.annee_classement);
    new.boite_numero := v_place.boite;
    new.numero_dans_boite := v_place.numero;
    new.cote := private.cote(new.rubrique_code, new.annee_classement, v_place.boite, v_place.numero);
  else
    new.boite_numero := old.boite_numero;
    new.numero_dans_boite := old.numero_dans_boite;
    new.cote := old.cote;
  end if;
  new.fin_conservation := private.fin_conservation(new.rubrique_code, new.date_document, old.created_at);
  new.recherche := private.vecteur_recherche(new);
  new.updated_by := coalesce(auth.uid(), new.updated_by);
  new.updated_at := now();
  return new;
end
$$;

/** Whether the caller uploaded the object at this path; definer, as storage rules would hide some. */
create function private.fichier_depose_par_appelant(p_path text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from storage.objects o
                  where o.bucket_id = 'documents' and o.name = p_path and o.owner_id = auth.uid()::text)
$$;

/**
 * A client may only point a record at a file it uploaded itself, so that nobody can expose
 * another agent's pending upload by filing it under a lower level. Not a definer: it must know
 * the caller's own role; the backend's procedures, running as the owner, check their own files.
 */
create function private.exiger_fichier_depose() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' and new.fichier_path is not null
     and not private.fichier_depose_par_appelant(new.fichier_path) then
    raise exception using errcode = '42501', message = 'Le fichier de ce document n’a pas été déposé par vous.';
  end if;
  return new;
end
$$;

create trigger documents_a_fichier_depose before insert on public.documents
  for each row execute function private.exiger_fichier_depose();
create trigger documents_b_preparer before insert on public.documents
  for each row execute function private.preparer_document();
create trigger documents_b_maintenir before update on public.documents
  for each row execute function private.maintenir_document();

/** A heading's new retention reaches the documents already filed under it. */
create function private.reporter_conservation() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update public.documents set rubrique_code = rubrique_code where rubrique_code = new.code;
  return null;
end
$$;

create trigger rubriques_reporter_conservation after update of duree_conservation_ans on public.rubriques
  for each row when (new.duree_conservation_ans is distinct from old.duree_conservation_ans)
  execute function private.reporter_conservation();

revoke execute on function private.vecteur_recherche(public.documents), private.prochaine_place(text, integer),
  private.cote(text, integer, integer, integer), private.fin_conservation(text, date, timestamptz),
  private.annee_classement(date, timestamptz), private.exiger_rubrique_ouverte(text), private.preparer_document(),
  private.maintenir_document(), private.exiger_fichier_depose(), private.reporter_conservation() from public;
revoke execute on function private.fichier_depose_par_appelant(text) from public;
grant execute on function private.fichier_depose_par_appelant(text) to authenticated;

alter table public.documents enable row level security;

/**
 * Clients read every column, write only the description: at archiving the columns the
 * application sends, afterwards the descriptive ones. The shelf mark, the box, the file, the
 * fingerprint, who and when, and the deletion are the backend's. No client deletes a row.
 */
revoke all on public.documents from public, anon, authenticated;
grant select on public.documents to authenticated;
grant insert (rubrique_code, titre, type_document, date_document, emetteur, service_id, province, confidentialite,
              mots_cles, texte_ocr, date_echeance, nature_echeance, fichier_path, fichier_nom, fichier_type,
              fichier_taille, empreinte_sha256, nb_pages)
  on public.documents to authenticated;
grant update (rubrique_code, titre, type_document, date_document, emetteur, service_id, province, confidentialite,
              mots_cles, texte_ocr, date_echeance, nature_echeance, nb_pages)
  on public.documents to authenticated;

/**
 * Reading follows the level and the role (`private.niveaux_lisibles`); a deleted document is
 * seen only by the director general, who may restore it.
 */
create policy "Un agent voit les documents de son niveau, la Direction générale aussi les supprimés" on public.documents
  for select to authenticated
  using ((select private.session_verifiee())
         and (select private.niveaux_lisibles()) @> array[confidentialite::text]
         and (supprime_le is null or (select private.est_direction())));

create policy "Un agent qui peut archiver archive au niveau que son rôle permet" on public.documents
  for insert to authenticated
  with check ((select private.session_verifiee())
              and (select private.niveaux_attribuables()) @> array[confidentialite::text]);

create policy "L’archiviste et la Direction générale modifient les fiches vivantes qu’ils voient" on public.documents
  for update to authenticated
  using ((select private.session_verifiee())
         and (select private.modifie_les_fiches())
         and supprime_le is null
         and (select private.niveaux_lisibles()) @> array[confidentialite::text])
  with check ((select private.niveaux_attribuables()) @> array[confidentialite::text]);

/**
 * Deletion withdraws a live document from consultation, with its motive; only the director
 * general may, and restore it. Neither touches the file: it stays referenced until a disposal
 * decides otherwise.
 */
create function public.supprimer_document(p_document text, p_motif text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_supprime timestamptz;
begin
  perform private.exiger_session_verifiee();
  if not private.est_direction() then
    raise exception using errcode = '42501', message = 'Seule la Direction générale peut supprimer un document.';
  end if;
  if length(btrim(coalesce(p_motif, ''))) = 0 then
    raise exception using errcode = '22023', message = 'Indiquez le motif de la suppression.';
  end if;
  select supprime_le into v_supprime from public.documents where id = p_document::uuid for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Document introuvable.';
  end if;
  if v_supprime is not null then
    raise exception using errcode = '55000', message = 'Ce document est déjà supprimé.';
  end if;
  update public.documents
     set supprime_le = now(), supprime_par = auth.uid(), motif_suppression = btrim(p_motif)
   where id = p_document::uuid;
end
$$;

create function public.restaurer_document(p_document text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_supprime timestamptz;
begin
  perform private.exiger_session_verifiee();
  if not private.est_direction() then
    raise exception using errcode = '42501', message = 'Seule la Direction générale peut restaurer un document.';
  end if;
  select supprime_le into v_supprime from public.documents where id = p_document::uuid for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Document introuvable.';
  end if;
  if v_supprime is null then
    raise exception using errcode = '55000', message = 'Ce document n’est pas supprimé.';
  end if;
  update public.documents
     set supprime_le = null, supprime_par = null, motif_suppression = null
   where id = p_document::uuid;
end
$$;

revoke execute on function public.supprimer_document(text, text), public.restaurer_document(text) from public, anon;
grant execute on function public.supprimer_document(text, text), public.restaurer_document(text) to authenticated;
