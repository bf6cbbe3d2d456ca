/**
 * The legal hold: a document that a dispute, an inquiry or an audit may need is put beyond any
 * disposal until the hold is lifted. Only the director general places and lifts holds, always
 * with a motive, and each step is written to the document's audit journal. A hold row is never
 * changed or removed afterwards: lifting completes it, so the holds of a document are its history.
 */

/**
 * One hold on one document. At most one is open at a time (`leve_le` null); the lifted ones
 * remain. Who placed or lifted a hold stays named: the accounts cannot be removed.
 */
create table public.gels_juridiques (
  id bigint generated always as identity primary key,
  document_id uuid not null references public.documents (id),
  motif text not null check (length(btrim(motif)) between 1 and 1000),
  place_par uuid references auth.users (id),
  place_le timestamptz not null default now(),
  leve_par uuid references auth.users (id),
  leve_le timestamptz,
  motif_levee text check (length(btrim(motif_levee)) between 1 and 1000),
  constraint gels_juridiques_levee_complete check ((leve_le is null) = (motif_levee is null))
);

create unique index gels_juridiques_ouvert_idx on public.gels_juridiques (document_id) where leve_le is null;
create index gels_juridiques_document_idx on public.gels_juridiques (document_id, place_le desc);
create index gels_juridiques_place_par_idx on public.gels_juridiques (place_par);
create index gels_juridiques_leve_par_idx on public.gels_juridiques (leve_par) where leve_par is not null;

revoke all on public.gels_juridiques from public, anon, authenticated, service_role;
revoke all on sequence public.gels_juridiques_id_seq from public, anon, authenticated;
grant select on public.gels_juridiques to authenticated, service_role;
alter table public.gels_juridiques enable row level security;

/** A document's holds are read by whoever reads the document: the documents' own rules decide. */
create policy "Les gels d’un document se lisent par qui peut lire le document" on public.gels_juridiques
  for select to authenticated
  using ((select private.session_verifiee())
         and exists (select 1 from public.documents d where d.id = gels_juridiques.document_id));

/**
 * Whoever writes, the backend names who placed the hold and when; a hold is born open. Lifting is
 * the only change: an open hold gets its lifter, time and motive once, nothing else moves.
 */
create function private.tenir_gel_juridique() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.place_par := coalesce(auth.uid(), new.place_par);
    new.place_le := now();
    new.leve_par := null;
    new.leve_le := null;
    new.motif_levee := null;
    return new;
  end if;
  if old.leve_le is not null or new.leve_le is null
     or (new.id, new.document_id, new.motif, new.place_par, new.place_le)
        is distinct from (old.id, old.document_id, old.motif, old.place_par, old.place_le) then
    raise exception using errcode = '42501', message = 'Un gel juridique ne se modifie ni ne s’efface : il se lève.';
  end if;
  new.leve_par := coalesce(auth.uid(), new.leve_par);
  new.leve_le := now();
  return new;
end
$$;

create function private.refuser_effacement_gel() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '42501', message = 'Un gel juridique ne se modifie ni ne s’efface : il se lève.';
end
$$;

create trigger gels_juridiques_tenir before insert or update on public.gels_juridiques
  for each row execute function private.tenir_gel_juridique();
create trigger gels_juridiques_permanents before delete on public.gels_juridiques
  for each row execute function private.refuser_effacement_gel();
create trigger gels_juridiques_sans_vidage before truncate on public.gels_juridiques
  for each statement execute function private.refuser_effacement_gel();

alter table public.journal_audit drop constraint journal_audit_action_check;
alter table public.journal_audit add constraint journal_audit_action_check check (action in
  ('ajout', 'modification', 'suppression', 'restauration', 'consultation', 'telechargement', 'partage', 'etiquette',
   'controle_integrite', 'gel', 'levee_gel'));

/** Each hold placed and each hold lifted is an entry of the document's journal, in the same transaction. */
create function private.journaliser_gel() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into public.journal_audit (document_id, action, details)
    values (new.document_id, 'gel', jsonb_build_object('gel_id', new.id, 'motif', new.motif));
  else
    insert into public.journal_audit (document_id, action, details)
    values (new.document_id, 'levee_gel', jsonb_build_object('gel_id', new.id, 'motif', new.motif_levee, 'motif_gel', new.motif));
  end if;
  return null;
end
$$;

create trigger gels_juridiques_journaliser after insert or update on public.gels_juridiques
  for each row execute function private.journaliser_gel();

revoke execute on function private.tenir_gel_juridique(), private.refuser_effacement_gel(), private.journaliser_gel() from public;

/**
 * Whether a document is under an open hold, whoever asks: the disposal procedures must know it
 * for documents the caller may not read.
 */
create function private.sous_gel(p_document uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.gels_juridiques g where g.document_id = p_document and g.leve_le is null)
$$;

revoke execute on function private.sous_gel(uuid) from public;
grant execute on function private.sous_gel(uuid) to authenticated;

/** The refusals common to the hold's procedures: a verified director general, and a motive. */
create function private.exiger_gel_permis(p_motif text, p_refus text, p_sans_motif text) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  perform private.exiger_session_verifiee();
  if not private.est_direction() then
    raise exception using errcode = '42501', message = p_refus;
  end if;
  if length(btrim(coalesce(p_motif, ''))) = 0 then
    raise exception using errcode = '22023', message = p_sans_motif;
  end if;
  if length(btrim(p_motif)) > 1000 then
    raise exception using errcode = '22023', message = 'Le motif ne peut dépasser 1 000 caractères.';
  end if;
  return btrim(p_motif);
end
$$;

revoke execute on function private.exiger_gel_permis(text, text, text) from public;

/**
 * Holds one document, deleted ones included (their file remains and could otherwise be
 * disposed of). The document's row is locked so that two holds of the same document take turns.
 */
create function public.placer_gel_juridique(p_document uuid, p_motif text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_motif text := private.exiger_gel_permis(p_motif, 'Seule la Direction générale peut placer un gel juridique.',
                                            'Indiquez le motif du gel juridique.');
begin
  perform 1 from public.documents where id = p_document for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Document introuvable.';
  end if;
  if private.sous_gel(p_document) then
    raise exception using errcode = '55000', message = 'Ce document est déjà sous gel juridique.';
  end if;
  insert into public.gels_juridiques (document_id, motif) values (p_document, v_motif);
end
$$;

/**
 * Holds every live document of a heading as it stands now (documents filed there later are not
 * held); those already held keep their hold. Returns how many holds were placed.
 */
create function public.placer_gel_rubrique(p_rubrique text, p_motif text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_motif text := private.exiger_gel_permis(p_motif, 'Seule la Direction générale peut placer un gel juridique.',
                                            'Indiquez le motif du gel juridique.');
  v_places integer;
begin
  if not exists (select 1 from public.rubriques where code = p_rubrique) then
    raise exception using errcode = 'P0002', message = 'Rubrique introuvable.';
  end if;
  perform 1 from public.documents where rubrique_code = p_rubrique and supprime_le is null order by id for update;
  insert into public.gels_juridiques (document_id, motif)
  select d.id, v_motif
    from public.documents d
   where d.rubrique_code = p_rubrique and d.supprime_le is null and not private.sous_gel(d.id)
   order by d.id;
  get diagnostics v_places = row_count;
  return v_places;
end
$$;

/** Lifts the document's open hold, with the motive of the lifting. */
create function public.lever_gel_juridique(p_document uuid, p_motif text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_motif text := private.exiger_gel_permis(p_motif, 'Seule la Direction générale peut lever un gel juridique.',
                                            'Indiquez le motif de la levée du gel juridique.');
begin
  perform 1 from public.documents where id = p_document for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Document introuvable.';
  end if;
  update public.gels_juridiques
     set leve_le = now(), leve_par = auth.uid(), motif_levee = v_motif
   where document_id = p_document and leve_le is null;
  if not found then
    raise exception using errcode = '55000', message = 'Ce document n’est pas sous gel juridique.';
  end if;
end
$$;

revoke execute on function public.placer_gel_juridique(uuid, text), public.placer_gel_rubrique(text, text),
  public.lever_gel_juridique(uuid, text) from public, anon;
grant execute on function public.placer_gel_juridique(uuid, text), public.placer_gel_rubrique(text, text),
  public.lever_gel_juridique(uuid, text) to authenticated;
