/**
 * Short French texts of the kind the agency files under each heading: what the classifier knows
 * before any archivist has filed anything. A heading of the plan that has none here still learns
 * from its label, its examples and the documents filed under it.
 */
export const CORPUS: Record<string, readonly string[]> = {
  '110': [
    "Procès-verbal de la réunion du conseil d'administration. Les administrateurs présents ont approuvé les comptes de l'exercice et donné quitus au directeur général. Le quorum est atteint.",
    "Convocation à l'assemblée générale ordinaire des actionnaires. Ordre du jour : rapport de gestion, approbation des comptes, affectation du résultat, renouvellement du mandat des administrateurs.",
    "Feuille de présence de l'assemblée générale extraordinaire. Délibération sur la modification des statuts et résolution adoptée à l'unanimité des membres du conseil.",
  ],
  '120': [
    "Plan stratégique 2025-2029 de l'agence : orientations de la direction générale, objectifs de développement du fil régional et priorités d'investissement.",
    "Note de service de la direction générale à l'attention des chefs de service relative à la nouvelle organisation des rédactions à compter du mois prochain.",
    "Compte rendu du comité de direction : point sur la stratégie numérique, arbitrages budgétaires et décisions de la direction.",
  ],
  '130': [
    "Monsieur le Directeur général, nous avons l'honneur de vous adresser nos remerciements pour l'accueil réservé à notre délégation. Lettre du gouverneur de la province.",
    "Courrier du ministère adressé au directeur général de l'agence concernant la visite officielle prévue et l'invitation du partenaire institutionnel.",
    "Lettre de la direction générale en réponse au courrier de l'ambassade au sujet de la coopération entre agences de presse.",
  ],
  '210': [
    "Contrat de travail à durée indéterminée entre l'agence et le salarié, recruté en qualité de journaliste reporter. Période d'essai, rémunération, fiche de poste annexée.",
    "Avenant au contrat de travail portant modification des horaires et de la rémunération du salarié à compter du premier du mois.",
    "Compte rendu d'entretien annuel d'évaluation du collaborateur : objectifs atteints, besoins de formation, demande de renouvellement de la carte de presse.",
  ],
  '220': [
    "Bulletin de paie du mois : salaire de base, heures supplémentaires, cotisations salariales et patronales, net à payer au salarié.",
    "Livre de paie de l'exercice et récapitulatif des rémunérations versées au personnel, primes et retenues.",
    "Déclaration trimestrielle des cotisations sociales à la caisse nationale de sécurité sociale, bordereau de versement des charges sociales.",
  ],
  '230': [
    "Offre d'emploi : l'agence recrute un journaliste secrétaire de rédaction. Profil recherché, missions, envoi des candidatures avant la date limite.",
    "Réponse à votre candidature : nous sommes au regret de vous informer que votre candidature n'a pas été retenue pour le poste.",
    "Convention de stage entre l'établissement d'enseignement, le stagiaire et l'agence : durée du stage, tuteur, gratification du stagiaire.",
  ],
  '240': [
    "Plan de formation annuel du personnel : sessions de formation au journalisme mobile, à la vérification des faits et à la sécurité des reporters.",
    "Attestation de formation : le participant a suivi avec assiduité la session de formation professionnelle de trois jours.",
    "Feuille d'émargement de la session de formation, signatures des stagiaires présents et du formateur.",
  ],
  '310': [
    "Grand livre des comptes de l'exercice, journal des écritures comptables et balance générale des comptes.",
    "Relevé bancaire du compte courant de l'agence : opérations du mois, virements, prélèvements et solde créditeur.",
    "Pièce justificative comptable : rapprochement bancaire, écritures de clôture et lettrage des comptes de tiers.",
  ],
  '320': [
    "Facture fournisseur n° F-2024-0815 : fourniture de papier et de consommables, montant hors taxes, TVA, total TTC à régler par virement sous trente jours.",
    "Bon de commande adressé au fournisseur pour l'achat de matériel de reportage, quantités et prix unitaires.",
    "Avoir du fournisseur sur la facture d'achat précédente suite au retour de marchandises défectueuses.",
  ],
  '330': [
    "Facture d'abonnement au fil d'actualité émise au journal abonné pour le trimestre, montant dû et conditions de règlement.",
    "Relance pour facture impayée : nous constatons que la facture d'abonnement adressée à votre radio reste impayée malgré notre premier rappel.",
    "Avis d'encaissement du règlement reçu du client abonné, lettrage de la facture émise.",
  ],
  '340': [
    "Budget prévisionnel de l'exercice : prévisions de recettes d'abonnement, charges de personnel et investissements.",
    "Bilan et compte de résultat de l'exercice clos, annexe des états financiers.",
    "Rapport du commissaire aux comptes sur les comptes annuels : certification sans réserve des états financiers.",
  ],
  '350': [
    "Déclaration mensuelle de TVA : chiffre d'affaires taxable, TVA collectée, TVA déductible et montant à reverser à la direction des impôts.",
    "Avis de vérification de comptabilité : la direction générale des impôts vous informe d'un contrôle fiscal portant sur les exercices passés.",
    "Déclaration de résultat et liquidation de l'impôt sur les sociétés, acomptes versés au trésor public.",
  ],
  '410': [
    "Dépêche : le gouvernement a annoncé mardi de nouvelles mesures en faveur des agriculteurs, a-t-on appris de source officielle. Fin de dépêche.",
    "Fil d'actualité sportive : résultats du championnat national, buteurs et classement à l'issue de la journée.",
    "Bulletin d'information de la mi-journée diffusé aux abonnés : principales dépêches politiques, économiques et internationales.",
  ],
  '420': [
    "Convention de partenariat entre l'agence et le quotidien régional pour la diffusion du fil d'actualité et l'échange d'informations.",
    "Accord de diffusion avec la radio communautaire : reprise des dépêches, mention de la source et durée de l'accord.",
    "Partenariat éditorial avec l'agence de presse étrangère : échange de contenus, coproduction de reportages.",
  ],
  '430': [
    "Reportage photographique réalisé lors de la cérémonie officielle, sélection de clichés et légendes des photos.",
    "Autorisation de droit à l'image : je soussigné autorise l'agence à reproduire et diffuser les photographies sur lesquelles je figure.",
    "Cession de droits sur les photographies du photographe indépendant au profit de la photothèque de l'agence.",
  ],
  '440': [
    "Planning de couverture de la semaine : affectation des reporters aux événements, permanences du week-end.",
    "Compte rendu de la conférence de rédaction du matin : sujets retenus, angles et répartition entre les journalistes.",
    "Tableau de permanence de la rédaction pour les jours fériés, rotation des équipes de nuit.",
  ],
  '450': [
    "Demande de rectification : l'article diffusé contient des informations inexactes me concernant, je vous demande de publier un rectificatif.",
    "Droit de réponse publié à la demande du plaignant, en application de la loi sur la presse.",
    "Correspondance avec le plaignant au sujet de la dépêche contestée et du rectificatif diffusé.",
  ],
  '510': [
    "Contrat d'abonnement au fil d'actualité de l'agence conclu avec le média client : services souscrits, tarif annuel, durée d'un an renouvelable.",
    "Conditions particulières de l'abonnement du journal client au service photo et au fil régional.",
    "Lettre de résiliation du contrat d'abonnement au fil d'information par la radio cliente, avec préavis.",
  ],
  '520': [
    "Réponse à l'appel d'offres pour la fourniture de contenus d'information au ministère : offre technique et offre financière.",
    "Devis pour la couverture photographique et vidéo de l'événement, détail des prestations et prix.",
    "Proposition commerciale adressée à la chaîne de télévision pour un abonnement au fil vidéo.",
  ],
  '530': [
    "Réclamation du client : le fil d'actualité n'a pas été reçu pendant plusieurs heures, nous demandons un geste commercial.",
    "Incident de diffusion : interruption du service de dépêches aux abonnés, rapport d'incident et excuses au client.",
    "Geste commercial accordé au client suite à sa réclamation : avoir sur la prochaine facture d'abonnement.",
  ],
  '610': [
    "Assignation à comparaître devant le tribunal de grande instance pour diffamation à la suite de la publication d'une dépêche.",
    "Jugement du tribunal : l'agence est relaxée des poursuites en diffamation, le plaignant est débouté.",
    "Lettre de notre avocat concernant la procédure judiciaire en cours, citation directe et audience de renvoi.",
  ],
  '620': [
    "Dépôt de marque auprès de l'office de la propriété intellectuelle : enregistrement du nom et du logo de l'agence.",
    "Licence d'exploitation des contenus de l'agence accordée à l'éditeur, territoire et durée de la licence.",
    "Contrat de cession de droits d'auteur du journaliste pigiste sur ses articles et reportages.",
  ],
  '630': [
    "Police d'assurance multirisque des locaux de l'agence : garanties, franchises, prime annuelle.",
    "Déclaration de sinistre à l'assureur suite au dégât des eaux survenu dans la salle de rédaction.",
    "Attestation d'assurance responsabilité civile délivrée par la compagnie d'assurances pour l'année.",
  ],
  '710': [
    "Bail commercial des locaux du siège : loyer mensuel, charges locatives, durée du bail de neuf ans.",
    "État des lieux d'entrée du bureau régional, relevé des compteurs et remise des clés par le bailleur.",
    "Quittance de loyer du mois pour les locaux occupés par la rédaction, reçue du propriétaire.",
  ],
  '720': [
    "Carte grise du véhicule de reportage, immatriculation et caractéristiques du véhicule.",
    "Contrat de location longue durée de véhicules pour les équipes de reportage, kilométrage et entretien.",
    "Inventaire du matériel : caméras, appareils photo, ordinateurs portables et équipements de transmission.",
  ],
  '730': [
    "Contrat de nettoyage des locaux : fréquence des prestations, surfaces, prix mensuel du prestataire.",
    "Contrat de maintenance des climatiseurs et du groupe électrogène, visites préventives trimestrielles.",
    "Commande de fournitures de bureau : ramettes de papier, cartouches d'encre, classeurs et stylos.",
  ],
  '810': [
    "Licence logicielle du système éditorial : nombre de postes, maintenance et mises à jour annuelles.",
    "Contrat d'hébergement des serveurs de l'agence dans le centre de données, niveau de service garanti.",
    "Abonnement aux services en ligne de messagerie et de stockage, renouvellement annuel des licences.",
  ],
  '820': [
    "Rapport d'incident de sécurité informatique : tentative d'intrusion sur le serveur de messagerie, mesures prises.",
    "Politique de sécurité des systèmes d'information : mots de passe, sauvegardes, droits d'accès.",
    "Journal de connexion des comptes administrateurs et alertes du pare-feu.",
  ],
  '910': [
    "Communiqué de presse : l'agence annonce le lancement de son nouveau service d'information en langues nationales.",
    "Dossier de presse de l'agence présenté aux journalistes : historique, chiffres clés, équipes.",
    "Revue de presse de la semaine : articles parus sur l'agence dans les journaux nationaux.",
  ],
  '920': [
    "Organisation du forum des médias : programme, intervenants, réservation des salles et accueil des invités.",
    "Participation de l'agence au salon international du livre et de la presse, stand et logistique.",
    "Convention de parrainage de la course cycliste par l'agence, visibilité du partenaire.",
  ],
  '930': [
    "Lettre de l'autorité de régulation des médias relative au renouvellement de l'agrément de l'agence de presse.",
    "Correspondance avec le ministère de la Communication concernant le cahier des charges et la déclaration de l'agence.",
    "Décision de l'autorité de régulation portant agrément et rapport annuel transmis au régulateur.",
  ],
};
