/**
 * The purge of a validated disposal list. The server function "purger-elimination" deletes the
 * files with the service role, but every decision is taken here: which documents may be destroyed
 * (the list says so, no hold stands, no other record needs the file), the evidence kept before
 * deletion (fingerprint and size read back, the audit journal's chain head), and the marking of a
 * document as destroyed, which requires its evidence and the object to be truly gone from storage.
 * The procedures are the service role's, trusting the caller's id and session as the function
 * read them from a verified token, and checking again that the caller is the director general.
 */

alter table public.journal_audit drop constraint journal_audit_action_check;
alter table public.journal_audit add constraint journal_audit_action_check check (action in
  ('ajout', 'modification', 'suppression', 'restauration', 'consultation', 'telechargement', 'partage', 'etiquette',
   'controle_integrite', 'gel', 'levee_gel', 'proposition_elimination', 'decision_elimination', 'destruction'));

/** The caller's standing, so that the function can word its refusal: unverified first, then role. */
create function public.purge_appelant(p_auteur uuid, p_session uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('resultat', case
    when not exists (select 1 from private.sessions_verifiees where session_id = p_session and user_id = p_auteur) then 'a_verifier'
    when exists (select 1 from public.profils where id = p_auteur and actif and role = 'dg') then 'autorise'
    else 'refuse'
  end)
$$;

/**
 * Refuses anyone but an active director general on a verified session, then names the caller as
 * the request's subject for the transaction: the journal entries bear the director general's name.
 */
create function private.exiger_purgeur(p_auteur uuid, p_session uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  perform 1
     from private.sessions_verifiees v
     join public.profils p on p.id = v.user_id
    where v.session_id = p_session and v.user_id = p_auteur and p.actif and p.role = 'dg';
  if not found then
    raise exception using errcode = '42501', message = 'La purge des bordereaux est réservée à la Direction générale.';
  end if;
  perform set_config('request.jwt.claim.sub', p_auteur::text, true);
end
$$;

/** A validated list, locked, or the refusal. */
create function private.liste_a_purger(p_elimination uuid) returns public.eliminations
language plpgsql
set search_path = ''
as $$
declare
  v_liste public.eliminations;
begin
  select * into v_liste from public.eliminations where id = p_elimination for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Bordereau introuvable.';
  end if;
  if v_liste.statut <> 'valide' then
    raise exception using errcode = '55000', message = 'Seul un bordereau validé se purge.';
  end if;
  return v_liste;
end
$$;

/**
 * Whether another record needs the file: a document off this decision that is not destroyed, or a
 * letter whose scan it is, unless the letter was filed as this very document.
 */
create function private.fichier_partage(p_path text, p_document uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.documents d where d.fichier_path = p_path and d.id <> p_document and d.detruit_le is null)
      or exists (select 1 from public.courriers c where c.fichier_path = p_path and c.document_id is distinct from p_document)
$$;

/**
 * What the purge may do with one line to destroy, as things stand: `detruit` (done already),
 * `sous_gel` (a hold stands: kept), `partage` (another record needs the file), `sans_fichier`
 * (paper only: marked without a deletion) or `a_purger`.
 */
create function private.etat_purge(p_document uuid) returns text
language sql stable
set search_path = ''
as $$
  select case
           when d.detruit_le is not null then 'detruit'
           when private.sous_gel(d.id) then 'sous_gel'
           when d.fichier_path is null then 'sans_fichier'
           when private.fichier_partage(d.fichier_path, d.id) then 'partage'
           else 'a_purger'
         end
    from public.documents d where d.id = p_document
$$;

/**
 * The lines of a validated list decided for destruction, each with what the purge may do and
 * whether its evidence was already taken. Before anything is deleted, the audit journal's chain
 * head is recorded with the list (once: the state of the journal before the first deletion).
 */
create function public.purge_a_faire(p_auteur uuid, p_session uuid, p_elimination uuid)
returns table (document_id uuid, cote text, fichier_path text, etat text, preuve boolean)
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.exiger_purgeur(p_auteur, p_session);
  perform private.liste_a_purger(p_elimination);
  update public.eliminations e
     set journal_tete = t.dernier_hash, journal_tete_entrees = t.dernier_id
    from private.journal_audit_tete t
   where e.id = p_elimination and e.journal_tete is null and e.purge_le is null;
  return query
    select l.document_id, d.cote, d.fichier_path, private.etat_purge(d.id), l.preuve_le is not null
      from public.elimination_lignes l join public.documents d on d.id = l.document_id
     where l.elimination_id = p_elimination and l.decision = 'detruire'
     order by l.rang;
end
$$;

/** The line of a validated list that decides to destroy the document, or the refusal. */
create function private.ligne_a_detruire(p_elimination uuid, p_document uuid) returns public.elimination_lignes
language plpgsql
set search_path = ''
as $$
declare
  v_ligne public.elimination_lignes;
begin
  select * into v_ligne from public.elimination_lignes
   where elimination_id = p_elimination and document_id = p_document and decision = 'detruire';
  if not found then
    raise exception using errcode = 'P0002', message = 'Ce document n’est pas à détruire sur ce bordereau.';
  end if;
  perform 1 from public.documents where id = p_document for update;
  return v_ligne;
end
$$;

/**
 * The evidence of one file, taken just before its deletion: its path, the SHA-256 and size read
 * back from storage, and whether that fingerprint is still the one taken at archiving (compared
 * here). Under the document's lock, so that a hold placed meanwhile is seen: the answer is
 * `a_supprimer` when the file may now be deleted, otherwise the state that forbids it.
 */
create function public.purge_enregistrer_preuve(p_auteur uuid, p_session uuid, p_elimination uuid, p_document uuid,
                                                p_empreinte_lue text, p_taille_lue bigint) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_etat text;
begin
  perform private.exiger_purgeur(p_auteur, p_session);
  perform private.liste_a_purger(p_elimination);
  perform private.ligne_a_detruire(p_elimination, p_document);
  if p_empreinte_lue is null or p_empreinte_lue !~ '^[0-9a-f]{64}$' or p_taille_lue is null or p_taille_lue < 0 then
    raise exception using errcode = '22023', message = 'Empreinte ou taille du fichier invalide.';
  end if;
  v_etat := private.etat_purge(p_document);
  if v_etat <> 'a_purger' then
    return v_etat;
  end if;
  update public.elimination_lignes l
     set fichier_path = d.fichier_path, empreinte_sha256 = p_empreinte_lue, fichier_taille = p_taille_lue,
         empreinte_conforme = d.empreinte_sha256 = p_empreinte_lue, preuve_le = now()
    from public.documents d
   where l.elimination_id = p_elimination and l.document_id = p_document and d.id = p_document;
  return 'a_supprimer';
end
$$;

/**
 * Marks the document destroyed once its file is gone: the evidence must have been taken and the
 * object must no longer be in the bucket, whatever the function says. The record stays, path
 * included; the journal entry carries the evidence. Answers `detruit`, or `sans_preuve`,
 * `present`, or the state that forbids it (a hold placed before the file went).
 */
create function public.purge_marquer_detruit(p_auteur uuid, p_session uuid, p_elimination uuid, p_document uuid) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_liste public.eliminations;
  v_ligne public.elimination_lignes;
  v_doc public.documents;
begin
  perform private.exiger_purgeur(p_auteur, p_session);
  v_liste := private.liste_a_purger(p_elimination);
  v_ligne := private.ligne_a_detruire(p_elimination, p_document);
  select * into v_doc from public.documents where id = p_document;
  if v_doc.detruit_le is not null then
    return 'detruit';
  end if;
  if v_doc.fichier_path is not null then
    if v_ligne.preuve_le is null then
      return 'sans_preuve';
    end if;
    if exists (select 1 from storage.objects o where o.bucket_id = 'documents' and o.name = v_doc.fichier_path) then
      return 'present';
    end if;
  elsif private.sous_gel(p_document) then
    return 'sous_gel';
  end if;
  update public.documents set detruit_le = now() where id = p_document;
  update public.elimination_lignes set detruit_le = now() where elimination_id = p_elimination and document_id = p_document;
  insert into public.journal_audit (document_id, action, details, appareil)
  values (p_document, 'destruction',
          jsonb_build_object('numero', v_liste.numero, 'fichier_path', v_ligne.fichier_path,
                             'empreinte_sha256', v_ligne.empreinte_sha256, 'empreinte_conforme', v_ligne.empreinte_conforme,
                             'fichier_taille', v_ligne.fichier_taille,
                             'journal_tete', v_liste.journal_tete, 'journal_tete_entrees', v_liste.journal_tete_entrees),
          'serveur');
  return 'detruit';
end
$$;

/**
 * The list's tally after a run: files deleted and documents destroyed so far (a run again answers
 * the same), documents still to destroy; `purge_le` is set when none is left.
 */
create function public.purge_terminer(p_auteur uuid, p_session uuid, p_elimination uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_bilan jsonb;
begin
  perform private.exiger_purgeur(p_auteur, p_session);
  perform private.liste_a_purger(p_elimination);
  select jsonb_build_object(
           'fichiers', count(*) filter (where d.detruit_le is not null and l.fichier_path is not null),
           'documents', count(*) filter (where d.detruit_le is not null),
           'restants', count(*) filter (where d.detruit_le is null))
    into v_bilan
    from public.elimination_lignes l join public.documents d on d.id = l.document_id
   where l.elimination_id = p_elimination and l.decision = 'detruire';
  if (v_bilan ->> 'restants')::integer = 0 then
    update public.eliminations set purge_le = now() where id = p_elimination and purge_le is null;
  end if;
  return v_bilan || jsonb_build_object('purge_le', (select purge_le from public.eliminations where id = p_elimination));
end
$$;

revoke execute on function private.exiger_purgeur(uuid, uuid), private.liste_a_purger(uuid), private.fichier_partage(text, uuid),
  private.etat_purge(uuid), private.ligne_a_detruire(uuid, uuid) from public;
revoke execute on function public.purge_appelant(uuid, uuid), public.purge_a_faire(uuid, uuid, uuid),
  public.purge_enregistrer_preuve(uuid, uuid, uuid, uuid, text, bigint), public.purge_marquer_detruit(uuid, uuid, uuid, uuid),
  public.purge_terminer(uuid, uuid, uuid) from public, anon, authenticated;
grant execute on function public.purge_appelant(uuid, uuid), public.purge_a_faire(uuid, uuid, uuid),
  public.purge_enregistrer_preuve(uuid, uuid, uuid, uuid, text, bigint), public.purge_marquer_detruit(uuid, uuid, uuid, uuid),
  public.purge_terminer(uuid, uuid, uuid) to service_role;

/** Whether a destroyed document names this path: its file must never come back under it. */
create function private.fichier_detruit(p_path text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.documents where fichier_path = p_path and detruit_le is not null)
$$;

revoke execute on function private.fichier_detruit(text) from public;
grant execute on function private.fichier_detruit(text) to authenticated;

/**
 * A destroyed document keeps its path: an upload under it would give the record a file again,
 * readable by whoever reads the record. No client may put one back.
 */
create policy "Le fichier d’un document éliminé ne se redépose pas" on storage.objects
  as restrictive for insert to authenticated
  with check (bucket_id <> 'documents' or not private.fichier_detruit(name));

/** A destroyed document's file is gone by decision: the fixity check no longer looks for it. */
create or replace function private.fichiers_a_controler(p_jours integer)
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
       and d.detruit_le is null
       and (p_jours is null or d.integrite_verifiee_le is null
            or d.integrite_verifiee_le < now() - make_interval(days => p_jours))
     order by d.integrite_verifiee_le nulls first, d.id;
end
$$;
