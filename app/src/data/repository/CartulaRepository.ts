import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { DoubleAuth } from '../../services/doubleAuth';
import { empreinte, empreinteArrierePlan, nomSur, typeMime } from '../../services/empreinte';
import type { CacheLocal } from '../../services/horsLigne';
import type { CompteAgent, EntreeAdministration } from '../models/compte';
import type { Courrier, EtapeCourrier, FiltreCourrier, Imputation, NouveauCourrier, StatistiquesCourrier } from '../models/courrier';
import type { DocumentArchive, EntreeAudit } from '../models/document';
import type { Bordereau, DocumentAEliminer } from '../models/elimination';
import type { GelJuridique } from '../models/gel';
import type { EtatVerification } from '../models/etatVerification';
import type { FichierEnvoye, PropositionIA } from '../models/fichier';
import type { AppNotification } from '../models/notification';
import type { PlanClassement } from '../models/plan';
import type { Echeance } from '../models/echeance';
import type { Profil, RoleAgent, Service } from '../models/profil';
import type { ResultatRecherche } from '../models/recherche';
import type { StatistiquesTableauDeBord } from '../models/tableauDeBord';
import * as auth from './auth';
import * as administration from './comptes';
import type { SessionBackend } from './client';
import * as registre from './courrier';
import * as documents from './document';
import * as elimination from './elimination';
import * as gel from './gel';
import * as boite from './boite';
import * as deuxFacteurs from './doubleAuth';
import * as envoi from './envoi';
import * as retention from './echeances';
import * as fichiers from './fichiers';
import * as avis from './notifications';
import * as plan from './plan';
import * as profil from './profil';
import * as recherche from './recherche';
import * as tableauDeBord from './tableauDeBord';

/** The device services the repository works with, given by whoever builds it. */
export interface ServicesRepository {
  doubleAuth: DoubleAuth;
  cacheLocal: CacheLocal;
  reglages: auth.ReglagesAuth;
}

/**
 * The single door to the backend. It holds the shared client and nothing else worth caching:
 * each operation is a fresh call, written as a plain function of the client in its domain file.
 */
export class CartulaRepository {
  readonly client: SupabaseClient;
  readonly session: SessionBackend;
  readonly #doubleAuth: DoubleAuth;
  readonly #cacheLocal: CacheLocal;
  readonly #reglages: auth.ReglagesAuth;
  /** Set by the push registration; withdrawn at sign-out. */
  dernierJetonPush: string | null = null;

  constructor(client: SupabaseClient, session: SessionBackend, services: ServicesRepository) {
    this.client = client;
    this.session = session;
    this.#doubleAuth = services.doubleAuth;
    this.#cacheLocal = services.cacheLocal;
    this.#reglages = services.reglages;
  }

  // Sign-in and sign-out
  seConnecter = (email: string, motDePasse: string) => auth.seConnecter(this.client, email, motDePasse, this.#reglages);
  reinitialiserMotDePasse = (email: string) => auth.reinitialiserMotDePasse(this.client, email, this.#reglages);
  changerMotDePasse = (motDePasse: string): Promise<void> => auth.changerMotDePasse(this.client, motDePasse);
  /** After a reset link: the new password, then the session goes on to the e-mailed code. */
  remplacerMotDePasseOublie = async (motDePasse: string): Promise<void> => {
    await auth.remplacerMotDePasse(this.client, motDePasse);
    await this.#doubleAuth.terminerRecuperation();
  };
  seDeconnecter = () =>
    auth.seDeconnecter(this.client, this.#doubleAuth, {
      jetonPush: this.dernierJetonPush,
      viderCache: () => this.#cacheLocal.viderFiches(),
    });

  // Notifications and the phone's push registration
  notifications = (): Promise<AppNotification[]> => avis.notifications(this.client);
  marquerLue = (id: number): Promise<void> => avis.marquerLue(this.client, id);
  toutMarquerLu = (): Promise<void> => avis.toutMarquerLu(this.client);
  ecouterNotifications = (utilisateurId: string, arrivee: (n: AppNotification) => void, abonne?: () => void): Promise<RealtimeChannel> =>
    avis.ecouterNotifications(this.client, utilisateurId, arrivee, abonne);
  arreterEcoute = (canal: RealtimeChannel): Promise<void> => avis.arreterEcoute(this.client, canal);
  /** The token is remembered before the call: sign-out withdraws it even when the registration failed. */
  enregistrerAppareil = (jeton: string, plateforme: string): Promise<void> => {
    this.dernierJetonPush = jeton;
    return avis.enregistrerAppareil(this.client, jeton, plateforme);
  };

  // Profile and services
  monProfil = (): Promise<Profil | null> => profil.monProfil(this.client, this.session.utilisateurId());
  services = (): Promise<Service[]> => profil.services(this.client);

  // Two-factor verification
  etatDoubleAuth = (): Promise<EtatVerification> =>
    deuxFacteurs.etatDoubleAuth(this.client, this.#doubleAuth, this.session.utilisateurId());
  envoyerCodeConnexion = (): Promise<string> => deuxFacteurs.envoyerCodeConnexion(this.client);
  verifierCodeConnexion = (code: string, confiance: boolean, libelle: string): Promise<EtatVerification> =>
    deuxFacteurs.verifierCodeConnexion(this.client, this.#doubleAuth, this.session.utilisateurId(), code, confiance, libelle);
  revoquerMesAppareils = (): Promise<void> =>
    deuxFacteurs.revoquerMesAppareils(this.client, this.#doubleAuth, this.session.utilisateurId());

  // Accounts administration
  comptes = (): Promise<CompteAgent[]> => administration.comptes(this.client);
  creerCompte = (email: string, nom: string, role: RoleAgent, service: number | null): Promise<string> =>
    administration.creerCompte(this.client, email, nom, role, service);
  modifierCompte = (id: string, nom: string, role: RoleAgent, service: number | null): Promise<void> =>
    administration.modifierCompte(this.client, id, nom, role, service);
  activerCompte = (id: string, reactiver: boolean): Promise<void> => administration.activerCompte(this.client, id, reactiver);
  nouveauMotDePasseProvisoire = (id: string): Promise<string> => administration.nouveauMotDePasseProvisoire(this.client, id);
  revoquerAppareilsAgent = (id: string): Promise<void> => administration.revoquerAppareilsAgent(this.client, id);
  journalAdministration = (): Promise<EntreeAdministration[]> => administration.journalAdministration(this.client);

  // Filing plan and documents
  planClassement = (): Promise<PlanClassement> => plan.planClassement(this.client);
  documentsDeRubrique = (code: string): Promise<DocumentArchive[]> => documents.documentsDeRubrique(this.client, code);
  journal = (documentId: string): Promise<EntreeAudit[]> => documents.journal(this.client, documentId);
  rechercher = (annee: number | null, fonction: string | null, texte: string): Promise<ResultatRecherche[]> =>
    recherche.rechercher(this.client, annee, fonction, texte);
  documentsDeBoite = (cote: string): Promise<DocumentArchive[]> => boite.documentsDeBoite(this.client, cote);
  document = (id: string): Promise<DocumentArchive | null> => documents.document(this.client, this.#cacheLocal, id);
  archiver = (document: documents.NouveauDocument): Promise<string> => documents.archiver(this.client, document);
  modifier = (id: string, colonnes: Record<string, unknown>): Promise<void> => documents.modifier(this.client, id, colonnes);
  supprimer = (id: string, motif: string): Promise<void> => documents.supprimer(this.client, id, motif);
  journaliser = (id: string, action: string, details?: Record<string, unknown>): Promise<void> =>
    documents.journaliser(this.client, id, action, details);
  nomsAgents = (ids: string[]): Promise<Map<string, string>> => documents.nomsAgents(this.client, ids);

  // Disposal: review, lists, decision and purge; the legal hold that keeps a document out of them
  documentsAEliminer = (): Promise<DocumentAEliminer[]> => elimination.documentsAEliminer(this.client);
  creerBordereau = (lignes: elimination.LignePropose[]): Promise<string> => elimination.creerBordereau(this.client, lignes);
  bordereaux = (): Promise<Bordereau[]> => elimination.bordereaux(this.client);
  bordereau = (id: string): Promise<Bordereau | null> => elimination.bordereau(this.client, id);
  deciderBordereau = (id: string, modifs: elimination.ModificationLigne[], observation: string | null, valider: boolean): Promise<void> =>
    elimination.deciderBordereau(this.client, id, modifs, observation, valider);
  purgerElimination = (id: string): Promise<number> => elimination.purgerElimination(this.client, id);
  gelOuvert = (documentId: string): Promise<GelJuridique | null> => gel.gelOuvert(this.client, documentId);
  placerGel = (documentId: string, motif: string): Promise<void> => gel.placerGel(this.client, documentId, motif);
  leverGel = (documentId: string, motif: string): Promise<void> => gel.leverGel(this.client, documentId, motif);

  // Dashboard
  statistiques = (): Promise<StatistiquesTableauDeBord> => tableauDeBord.statistiques(this.client);
  derniersDocuments = (): Promise<DocumentArchive[]> => tableauDeBord.derniersDocuments(this.client);

  // Deadlines
  echeances = (jours: number): Promise<Echeance[]> => retention.echeances(this.client, jours);

  // Mail register
  courriers = (filtre: FiltreCourrier): Promise<Courrier[]> => registre.courriers(this.client, filtre);
  courrier = (id: string): Promise<Courrier | null> => registre.courrier(this.client, this.#cacheLocal, id);
  historiqueCourrier = (id: string): Promise<EtapeCourrier[]> => registre.historiqueCourrier(this.client, id);
  reponses = (id: string): Promise<Courrier[]> => registre.reponses(this.client, id);
  statistiquesCourrier = (): Promise<StatistiquesCourrier> => registre.statistiquesCourrier(this.client);
  agentsActifs = (): Promise<Profil[]> => registre.agentsActifs(this.client);
  enregistrerCourrier = (champs: NouveauCourrier, fichier?: FichierEnvoye | null, options?: registre.OptionsEnregistrement): Promise<Courrier> =>
    registre.enregistrerCourrier(this.client, this.session.utilisateurId(), champs, fichier ?? null, options);
  modifierCourrier = (id: string, colonnes: Record<string, unknown>): Promise<void> => registre.modifierCourrier(this.client, id, colonnes);
  annulerCourrier = (id: string, motif: string): Promise<void> => registre.annulerCourrier(this.client, id, motif);
  suivreCourrier = (id: string, action: string, commentaire?: string | null): Promise<void> =>
    registre.suivreCourrier(this.client, id, action, commentaire);
  imputerCourrier = (id: string, imputation: Imputation): Promise<void> => registre.imputerCourrier(this.client, id, imputation);
  classerCourrier = (id: string, rubrique: string, titre: string | null): Promise<string> =>
    registre.classerCourrier(this.client, id, rubrique, titre);
  journaliserCourrier = (id: string): Promise<void> => registre.journaliserCourrier(this.client, id);

  // Letters queued without network
  /** One run at a time; the letters are registered as the signed-in agent. */
  synchroniserEnvois = envoi.unSeulEnvoi(async () => {
    const par = this.session.utilisateurId();
    if (par === null) return 0;
    const operations: envoi.OperationsEnvoi = {
      envoyerFichier: (octets, nom, cle) => fichiers.envoyerFichier(this.client, octets, nom, empreinteArrierePlan, undefined, { cle, par }),
      enregistrerCourrier: (champs, fichier, options) => this.enregistrerCourrier(champs, fichier, options),
      abandonnerFichier: (fichier) => this.abandonnerFichier(fichier),
    };
    return envoi.synchroniserEnvois(operations, this.#cacheLocal, par);
  });

  // Files in storage
  envoyerFichier = (octets: Uint8Array, nom: string, progression?: (fait: number) => void): Promise<FichierEnvoye> =>
    fichiers.envoyerFichier(this.client, octets, nom, empreinteArrierePlan, progression);
  abandonnerFichier = (fichier: FichierEnvoye): Promise<void> => fichiers.abandonnerFichier(this.client, fichier);
  lienTemporaire = (chemin: string, dureeSecondes: number): Promise<string> => fichiers.lienTemporaire(this.client, chemin, dureeSecondes);
  analyser = (fichier: FichierEnvoye): Promise<PropositionIA> => fichiers.analyser(this.client, fichier);
  readonly typeMime = typeMime;
  readonly nomSur = nomSur;
  readonly empreinte = empreinte;
}
