/**
 * The mail list carries what its lines show. A page of 300 letters used to bring each letter's
 * full text (read from the scan, often several KB) and its searched text, which no line shows:
 * the record screen reads the letter itself, whole. Registrations also kept up indexes that
 * others already serve.
 */

/**
 * The mail list, as the signed-in agent: a view, a direction, a status and words, at most
 * `p_limite` letters (1 to 300, 300 when not given), newest registration first. The letters come
 * through the table's own rules with every key of the table, so that the application reads them
 * as it reads the table; `texte` and `recherche` come null, since the list never shows them and
 * the record screen reads the whole letter. The columns are named one by one so that the letter's
 * text is never fetched from its out-of-line storage; a column added to the table must be added
 * here too (the list's test compares the keys with the table's).
 */
create or replace function public.rechercher_courriers(
  p_texte text default null,
  p_sens text default null,
  p_statut text default null,
  p_vue text default null,
  p_limite integer default 300
) returns setof public.courriers
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  v_motifs text[] := private.motifs_courrier(nullif(btrim(p_texte), ''));
begin
  perform private.exiger_session_verifiee();
  if p_sens is not null and p_sens not in ('arrivee', 'depart') then
    raise exception using errcode = '22023', message = format('Sens de courrier inconnu : « %s » (arrivee ou depart).', p_sens);
  end if;
  if p_statut is not null and p_statut not in ('enregistre', 'impute', 'en_cours', 'traite', 'classe', 'annule') then
    raise exception using errcode = '22023', message = format('Statut de courrier inconnu : « %s ».', p_statut);
  end if;
  return query
    select c.id, c.sens, c.numero, c.date_enregistrement, c.date_courrier, c.reference, c.expediteur, c.destinataire, c.objet,
           c.type_courrier, c.mode_transmission, c.nb_pieces, c.urgence, c.confidentialite, c.resume, null::text,
           c.rubrique_suggeree, c.fichier_path, c.fichier_nom, c.fichier_type, c.fichier_taille, c.empreinte_sha256, c.statut,
           c.service_id, c.agent_id, c.services_copie, c.instruction, c.delai, c.observation_dg, c.impute_par, c.impute_le,
           c.traite_par, c.traite_le, c.courrier_origine_id, c.document_id, c.motif_annulation, c.enregistre_par, c.cle_envoi,
           c.classe_le, c.created_at, c.updated_at, null::text
      from private.courriers_trouves(nullif(v_motifs, '{}'), p_sens, p_statut, coalesce(p_vue, 'tous'),
                                     least(greatest(coalesce(p_limite, 300), 1), 300)) t
      join public.courriers c on c.id = t.id
     order by t.date_enregistrement desc, t.id desc;
end
$$;

/**
 * Indexes that others serve: the dates are the first column of the register's index, which
 * also holds what the rules read; the open and waiting statuses have their partial indexes, and
 * nothing looks letters up by a closed status alone; the copied letters are walked through their
 * partial index (`courriers_en_copie_idx`), which holds the copies.
 */
drop index public.courriers_date_enregistrement_idx;
drop index public.courriers_statut_idx;
drop index public.courriers_services_copie_idx;
