/**
 * The register's actions. A letter's status and follow-up move only through these procedures:
 * each checks the verified session, the caller's right on the letter (the same private functions
 * as the row rules) and the move from the letter's current status, under the row's lock, so that
 * two moves sent at once are judged one after the other; each writes its history step in the
 * same transaction. Refusals carry a French message the application shows as it stands (42501
 * for rights, 55000 for a status that does not allow the action, 22023 for a value, P0002 for a
 * letter that does not exist or that the caller does not read).
 */

/**
 * The letter named by the call, locked, if the caller reads it; a letter the caller may not read is
 * answered like one that does not exist, so that a refusal tells nothing of it.
 */
create function private.courrier_a_traiter(p_courrier text, p_verrou boolean default true) returns public.courriers
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_c public.courriers;
begin
  perform private.exiger_session_verifiee();
  begin
    v_id := p_courrier::uuid;
  exception when invalid_text_representation then
    v_id := null;
  end;
  if p_verrou then
    select * into v_c from public.courriers where id = v_id for update;
  else
    select * into v_c from public.courriers where id = v_id;
  end if;
  if v_c.id is null or not private.courrier_lisible(v_c) then
    raise exception using errcode = 'P0002', message = 'Courrier introuvable.';
  end if;
  return v_c;
end
$$;

/** A filed or cancelled letter is closed: only a comment (on a filed one) may still follow. */
create function private.exiger_courrier_actif(c public.courriers) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if c.statut in ('classe', 'annule') then
    raise exception using errcode = '55000', message = 'Ce courrier est déjà classé ou annulé.';
  end if;
end
$$;

/** Text left empty by the agent is no text. */
create function private.texte_saisi(p_texte text) returns text
language sql immutable
set search_path = ''
as $$
  select nullif(btrim(p_texte), '')
$$;

/**
 * The director general charges a service, an agent or both with an incoming letter, with an
 * instruction, an optional deadline, services in copy and an observation. The same call imputes
 * again a letter imputed or in progress (a re-imputation, recorded as such); a treated, filed or
 * cancelled letter is no longer imputed. The agent must be an active agent of the agency (not a
 * reader) and, when a service is given too, belong to it; an agent alone leaves the service
 * empty, as chosen. The service in charge is never also in copy.
 */
create function public.imputer_courrier(p_courrier text, p_service bigint, p_agent text, p_instruction text, p_delai date,
                                        p_copies bigint[], p_observation text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_c public.courriers := private.courrier_a_traiter(p_courrier);
  v_agent uuid;
  v_agent_nom text;
  v_agent_service bigint;
  v_service_nom text;
  v_copies bigint[];
  v_noms_copies text[];
  v_observation text := private.texte_saisi(p_observation);
begin
  if not private.est_direction() then
    raise exception using errcode = '42501', message = 'Seule la Direction générale impute le courrier.';
  end if;
  if v_c.sens <> 'arrivee' then
    raise exception using errcode = '55000', message = 'Seul un courrier arrivé s’impute.';
  end if;
  if v_c.statut not in ('enregistre', 'impute', 'en_cours') then
    raise exception using errcode = '55000', message = 'Un courrier traité, classé ou annulé ne s’impute plus.';
  end if;
  if p_service is null and private.texte_saisi(p_agent) is null then
    raise exception using errcode = '22023', message = 'Choisissez un service ou un agent.';
  end if;
  if p_instruction is null
     or p_instruction not in ('traitement', 'suite_a_donner', 'avis', 'signature', 'information', 'classement') then
    raise exception using errcode = '22023', message = 'Instruction inconnue.';
  end if;
  if p_service is not null then
    select s.nom into v_service_nom from public.services s where s.id = p_service and s.actif;
    if not found then
      raise exception using errcode = '22023', message = 'Ce service n’existe pas ou a été fermé.';
    end if;
  end if;
  if private.texte_saisi(p_agent) is not null then
    begin
      v_agent := p_agent::uuid;
    exception when invalid_text_representation then
      v_agent := null;
    end;
    select p.nom_complet, p.service_id into v_agent_nom, v_agent_service
      from public.profils p where p.id = v_agent and p.actif and p.role in ('dg', 'archiviste', 'agent');
    if not found then
      raise exception using errcode = '22023', message = 'Cet agent n’est pas un agent actif de l’agence.';
    end if;
    if p_service is not null and v_agent_service is distinct from p_service then
      raise exception using errcode = '22023', message = 'Cet agent n’appartient pas au service choisi.';
    end if;
  end if;
  select coalesce(array_agg(s.id order by k.rang), '{}'), coalesce(array_agg(s.nom::text order by k.rang), '{}')
    into v_copies, v_noms_copies
    from (select c.id, min(c.rang) as rang
            from unnest(coalesce(p_copies, '{}')) with ordinality as c (id, rang)
           where c.id is distinct from p_service
           group by c.id) k
    join public.services s on s.id = k.id and s.actif;
  if cardinality(v_copies) <> (select count(distinct c) from unnest(coalesce(p_copies, '{}')) c where c is distinct from p_service) then
    raise exception using errcode = '22023', message = 'Un service en copie n’existe pas ou a été fermé.';
  end if;
  if length(v_observation) > 2000 then
    raise exception using errcode = '22023', message = 'L’observation ne dépasse pas 2 000 caractères.';
  end if;

  update public.courriers
     set statut = 'impute', service_id = p_service, agent_id = v_agent, services_copie = v_copies,
         instruction = p_instruction, delai = p_delai, observation_dg = v_observation,
         impute_par = auth.uid(), impute_le = now()
   where id = v_c.id;
  perform private.ajouter_etape_courrier(v_c.id, 'imputation', case when v_c.statut <> 'impute' then 'impute' end,
    json_build_object('service', v_service_nom, 'agent', v_agent_nom, 'instruction', p_instruction,
                      'delai', to_char(p_delai, 'YYYY-MM-DD'), 'copies', to_json(v_noms_copies),
                      'observation', v_observation, 'reimputation', v_c.statut <> 'enregistre'));
end
$$;

/**
 * The follow-up of a letter: taking it in charge (imputed → in progress) and marking it treated
 * (imputed or in progress → treated; an outgoing letter, never imputed, from registered, as its
 * dispatch), both for whoever may handle it; and a comment, by anyone who reads the letter, on any
 * letter not cancelled (a filed one included), which keeps the status.
 */
create function public.suivre_courrier(p_courrier text, p_action text, p_commentaire text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_c public.courriers;
  v_commentaire text := private.texte_saisi(p_commentaire);
begin
  perform private.exiger_session_verifiee();
  if p_action is null or p_action not in ('prise_en_charge', 'commentaire', 'traitement') then
    raise exception using errcode = '22023', message = 'Action de suivi inconnue.';
  end if;
  v_c := private.courrier_a_traiter(p_courrier);
  if length(v_commentaire) > 5000 then
    raise exception using errcode = '22023', message = 'Le commentaire ne dépasse pas 5 000 caractères.';
  end if;

  if p_action = 'commentaire' then
    if v_c.statut = 'annule' then
      raise exception using errcode = '55000', message = 'Un courrier annulé ne se commente plus.';
    end if;
    if v_commentaire is null then
      raise exception using errcode = '22023', message = 'Saisissez le commentaire.';
    end if;
    perform private.ajouter_etape_courrier(v_c.id, 'commentaire', null, json_build_object('commentaire', v_commentaire));
    return;
  end if;

  if not private.peut_traiter_courrier(v_c) then
    raise exception using errcode = '42501',
      message = 'Seuls la Direction générale et l’agent ou le service chargés du courrier en assurent le suivi.';
  end if;
  if p_action = 'prise_en_charge' then
    if v_c.statut <> 'impute' then
      raise exception using errcode = '55000', message = 'Seul un courrier imputé se prend en charge.';
    end if;
    update public.courriers set statut = 'en_cours' where id = v_c.id;
    perform private.ajouter_etape_courrier(v_c.id, 'prise_en_charge', 'en_cours', json_build_object('commentaire', v_commentaire));
  else
    if not (v_c.statut in ('impute', 'en_cours') or (v_c.sens = 'depart' and v_c.statut = 'enregistre')) then
      raise exception using errcode = '55000', message = 'Ce courrier ne peut pas être marqué comme traité dans son état.';
    end if;
    update public.courriers set statut = 'traite', traite_par = auth.uid(), traite_le = now() where id = v_c.id;
    perform private.ajouter_etape_courrier(v_c.id, 'traitement', 'traite', json_build_object('commentaire', v_commentaire));
  end if;
end
$$;

/**
 * A registration made in error (a wrong entry, a duplicate) is cancelled by whoever may change the
 * letter, with its motive; it keeps its row and its number in the register.
 */
create function public.annuler_courrier(p_courrier text, p_motif text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_c public.courriers := private.courrier_a_traiter(p_courrier);
  v_motif text := private.texte_saisi(p_motif);
begin
  perform private.exiger_courrier_actif(v_c);
  if not private.peut_modifier_courrier(v_c) then
    raise exception using errcode = '42501', message = 'Vous ne pouvez pas annuler ce courrier.';
  end if;
  if v_motif is null then
    raise exception using errcode = '22023', message = 'Indiquez le motif de l’annulation.';
  end if;
  if length(v_motif) > 1000 then
    raise exception using errcode = '22023', message = 'Le motif ne dépasse pas 1 000 caractères.';
  end if;
  update public.courriers set statut = 'annule', motif_annulation = v_motif where id = v_c.id;
  perform private.ajouter_etape_courrier(v_c.id, 'annulation', 'annule', json_build_object('motif', v_motif));
end
$$;

/**
 * Files a letter into the archives: its scan becomes an archived document under the chosen open
 * heading, through the documents' own triggers (cote, retention, search column, journal entry
 * `ajout` in the caller's name), titled by the letter's subject unless a title is given, at the
 * letter's confidentiality, with its date, issuer, text and number as a keyword. The letter is
 * then filed, linked to the document. Returns the document's cote.
 */
create function public.classer_courrier(p_courrier text, p_rubrique text, p_titre text default null)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_c public.courriers := private.courrier_a_traiter(p_courrier);
  v_document uuid;
  v_cote text;
  v_emetteur text;
begin
  perform private.exiger_courrier_actif(v_c);
  if not private.peut_classer_courrier(v_c) then
    raise exception using errcode = '42501', message = 'Vous ne pouvez pas classer ce courrier aux archives.';
  end if;
  if v_c.fichier_path is null then
    raise exception using errcode = '55000', message = 'Joignez d’abord le scan du courrier.';
  end if;
  perform private.exiger_rubrique_ouverte(p_rubrique);
  if v_c.sens = 'arrivee' then
    v_emetteur := v_c.expediteur;
  else
    select s.nom into v_emetteur from public.services s where s.id = v_c.service_id;
  end if;
  begin
    insert into public.documents (rubrique_code, titre, type_document, date_document, emetteur, service_id, confidentialite,
                                  mots_cles, texte_ocr, nb_pages, fichier_path, fichier_nom, fichier_type, fichier_taille,
                                  empreinte_sha256)
    values (p_rubrique, coalesce(private.texte_saisi(p_titre), v_c.objet), v_c.type_courrier, v_c.date_courrier, v_emetteur,
            v_c.service_id, v_c.confidentialite, array[v_c.numero], v_c.texte, v_c.nb_pieces, v_c.fichier_path,
            v_c.fichier_nom, v_c.fichier_type, v_c.fichier_taille, v_c.empreinte_sha256)
    returning id, cote into v_document, v_cote;
  exception when unique_violation then
    raise exception using errcode = '23505', message = 'Ce scan est déjà aux archives.';
  end;
  update public.courriers set statut = 'classe', document_id = v_document, classe_le = now() where id = v_c.id;
  perform private.ajouter_etape_courrier(v_c.id, 'classement', 'classe', json_build_object('cote', v_cote));
  return v_cote;
end
$$;

/** Records that the caller opened the letter's scan: any reader of the letter, the status unchanged. */
create function public.journaliser_courrier(p_courrier text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_c public.courriers := private.courrier_a_traiter(p_courrier, false);
begin
  if v_c.fichier_path is null then
    raise exception using errcode = '55000', message = 'Ce courrier n’a pas de scan.';
  end if;
  perform private.ajouter_etape_courrier(v_c.id, 'telechargement', null);
end
$$;

revoke execute on function private.courrier_a_traiter(text, boolean), private.exiger_courrier_actif(public.courriers),
  private.texte_saisi(text) from public;
revoke execute on function
  public.imputer_courrier(text, bigint, text, text, date, bigint[], text),
  public.suivre_courrier(text, text, text),
  public.annuler_courrier(text, text),
  public.classer_courrier(text, text, text),
  public.journaliser_courrier(text)
  from public, anon;
grant execute on function
  public.imputer_courrier(text, bigint, text, text, date, bigint[], text),
  public.suivre_courrier(text, text, text),
  public.annuler_courrier(text, text),
  public.classer_courrier(text, text, text),
  public.journaliser_courrier(text)
  to authenticated;
