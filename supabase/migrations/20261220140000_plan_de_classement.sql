/**
 * The agency's filing plan: functions and, inside each, the headings under which every document
 * and every filed letter is classed. A heading fixes the retention period, the final disposition
 * and the confidentiality proposed for what is filed under it. The plan is the agency's own and
 * the application cannot work without it, so it is written here, by migrations only: no request
 * role, the service role included, may change it, and a change of the plan is a reviewed
 * migration that every copy of the project receives.
 */

/**
 * The confidentiality levels of a record, listed once: headings propose one, documents and
 * letters carry one, and the rights of each role are stated in terms of them.
 */
create domain public.confidentialite as text
  check (value in ('public', 'restreint', 'confidentiel'));

/** A function of the plan: a broad activity of the agency, coded on three digits. */
create table public.fonctions (
  code text primary key check (code ~ '^[0-9]{3}$'),
  libelle text not null check (length(btrim(libelle)) between 1 and 200)
);

/**
 * A heading. The retention is counted in whole years, none meaning unlimited; the final
 * disposition says what happens when it ends: C keep for good, D destroy, T sort case by case.
 * A heading that is closed stays (`actif` false) for the documents already filed under it.
 */
create table public.rubriques (
  code text primary key check (code ~ '^[0-9]{3}$'),
  fonction_code text not null references public.fonctions (code),
  libelle text not null check (length(btrim(libelle)) between 1 and 200),
  exemples text,
  duree_conservation_ans integer check (duree_conservation_ans between 0 and 200),
  sort_final text not null default 'T' check (sort_final in ('C', 'D', 'T')),
  confidentialite_defaut public.confidentialite not null default 'restreint',
  ia_autorisee boolean not null default true,
  actif boolean not null default true
);
create index rubriques_fonction_code_idx on public.rubriques (fonction_code);

alter table public.fonctions enable row level security;
alter table public.rubriques enable row level security;

/** Read by every verified agent; written by nobody but the migrations. */
revoke all on public.fonctions, public.rubriques from public, anon, authenticated, service_role;
grant select on public.fonctions, public.rubriques to authenticated, service_role;

create policy "Un agent vérifié lit les fonctions du plan" on public.fonctions
  for select to authenticated
  using ((select private.session_verifiee()));

create policy "Un agent vérifié lit les rubriques du plan" on public.rubriques
  for select to authenticated
  using ((select private.session_verifiee()));

/** The plan of the Agence Velmarine de Presse. */
insert into public.fonctions (code, libelle) values
  ('100', 'Direction et gouvernance'),
  ('200', 'Ressources humaines'),
  ('300', 'Finances et comptabilité'),
  ('400', 'Production éditoriale'),
  ('500', 'Commercial et clients'),
  ('600', 'Juridique et contentieux'),
  ('700', 'Moyens généraux et patrimoine'),
  ('800', 'Systèmes d''information'),
  ('900', 'Communication et relations publiques');

insert into public.rubriques (code, fonction_code, libelle, exemples, duree_conservation_ans, sort_final, confidentialite_defaut, ia_autorisee) values
  ('110', '100', 'Conseil d''administration et assemblées générales', 'Procès-verbaux du conseil, convocations, rapports de gestion, feuilles de présence', null, 'C', 'restreint', true),
  ('120', '100', 'Stratégie et notes de la direction', 'Plans stratégiques, notes de service de la direction générale, comptes rendus du comité de direction', 10, 'C', 'confidentiel', false),
  ('130', '100', 'Correspondance de la direction', 'Lettres reçues et envoyées par la direction générale, courriers des partenaires institutionnels', 10, 'T', 'restreint', true),
  ('210', '200', 'Dossiers individuels du personnel', 'Contrats de travail, avenants, fiches de poste, entretiens annuels, cartes de presse', 50, 'D', 'confidentiel', false),
  ('220', '200', 'Paie et déclarations sociales', 'Bulletins de paie, livres de paie, déclarations aux organismes sociaux', 10, 'D', 'confidentiel', false),
  ('230', '200', 'Recrutement et stages', 'Offres d''emploi, candidatures non retenues, conventions de stage', 2, 'D', 'confidentiel', false),
  ('240', '200', 'Formation professionnelle', 'Plans de formation, attestations, feuilles d''émargement', 5, 'D', 'restreint', true),
  ('310', '300', 'Comptabilité générale', 'Grands livres, journaux comptables, pièces justificatives, relevés bancaires', 10, 'D', 'restreint', true),
  ('320', '300', 'Factures fournisseurs', 'Factures d''achat, bons de commande, avoirs des fournisseurs', 10, 'D', 'restreint', true),
  ('330', '300', 'Facturation des abonnements et des clients', 'Factures émises aux journaux et radios abonnés, relances, encaissements', 10, 'D', 'restreint', true),
  ('340', '300', 'Budget et états financiers', 'Budgets annuels, bilans, comptes de résultat, rapports du commissaire aux comptes', 10, 'C', 'restreint', true),
  ('350', '300', 'Fiscalité', 'Déclarations de TVA, impôt sur les sociétés, contrôles fiscaux', 6, 'D', 'restreint', true),
  ('410', '400', 'Dépêches et fils d''actualité', 'Dépêches diffusées, fils thématiques, bulletins d''information', 5, 'T', 'public', true),
  ('420', '400', 'Conventions de partenariat et accords de diffusion', 'Conventions avec les journaux et radios, accords d''échange d''informations, partenariats éditoriaux', 10, 'T', 'restreint', true),
  ('430', '400', 'Photothèque et droits d''image', 'Reportages photographiques, autorisations de droit à l''image, cessions de droits', null, 'C', 'public', true),
  ('440', '400', 'Conférences de rédaction et plannings', 'Plannings de couverture, comptes rendus de conférence de rédaction, tableaux de permanence', 2, 'D', 'restreint', true),
  ('450', '400', 'Rectificatifs et droits de réponse', 'Demandes de rectification, droits de réponse publiés, correspondance avec les plaignants', 10, 'C', 'restreint', true),
  ('510', '500', 'Contrats d''abonnement des médias clients', 'Contrats d''abonnement au fil, conditions particulières, résiliations', 10, 'T', 'restreint', true),
  ('520', '500', 'Appels d''offres et devis', 'Réponses aux appels d''offres, devis, propositions commerciales', 5, 'D', 'restreint', true),
  ('530', '500', 'Réclamations des clients', 'Réclamations, incidents de diffusion, gestes commerciaux', 5, 'D', 'restreint', true),
  ('610', '600', 'Contentieux et procédures judiciaires', 'Assignations, citations pour diffamation, jugements, correspondance avec les avocats', 30, 'C', 'confidentiel', false),
  ('620', '600', 'Propriété intellectuelle et marques', 'Dépôts de marque, licences de contenus, cessions de droits d''auteur', null, 'C', 'restreint', true),
  ('630', '600', 'Assurances', 'Polices d''assurance, déclarations de sinistre, attestations', 10, 'D', 'restreint', true),
  ('710', '700', 'Baux et locaux', 'Baux commerciaux, états des lieux, quittances de loyer, travaux', 10, 'T', 'restreint', true),
  ('720', '700', 'Véhicules et équipements', 'Cartes grises, contrats de location de véhicules, inventaires du matériel', 5, 'D', 'public', true),
  ('730', '700', 'Contrats de maintenance et fournitures', 'Contrats de nettoyage, maintenance des climatiseurs, fournitures de bureau', 5, 'D', 'restreint', true),
  ('810', '800', 'Licences et contrats informatiques', 'Licences logicielles, contrats d''hébergement, abonnements aux services en ligne', 5, 'D', 'restreint', true),
  ('820', '800', 'Sécurité informatique et journaux techniques', 'Rapports d''incident, politiques de sécurité, journaux de connexion', 1, 'D', 'confidentiel', false),
  ('910', '900', 'Communiqués et dossiers de presse', 'Communiqués de l''agence, dossiers de presse, revues de presse', null, 'C', 'public', true),
  ('920', '900', 'Événements et partenariats institutionnels', 'Organisation de salons, forums des médias, parrainages', 5, 'T', 'public', true),
  ('930', '900', 'Relations avec les autorités de régulation', 'Correspondance avec le ministère de la Communication, l''autorité de régulation des médias, agréments', 10, 'C', 'restreint', true);
