/*
 * Binds one Supabase client, its session reader and the device services to plain functions kept in
 * domain modules, so that screens depend on a single object. A call goes from a property here to
 * the matching function, which receives the client and, where needed, the signed-in agent's id,
 * the local cache or the two-factor service. Screen-specific modules are imported inside the call,
 * while the others are loaded with the class. The last push token is the one mutable field:
 * registration writes it and sign-out reads it. Queued letters reuse the upload and registration
 * functions, bound to the agent signed in when the run starts.
 */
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
import type { SessionBackend } from './client';
import type { NouveauDocument } from './document';
import type { LignePropose, ModificationLigne } from './elimination';
import * as registre from './courrier';
import * as deuxFacteurs from './doubleAuth';
import * as envoi from './envoi';
import * as retention from './echeances';
import * as fichiers from './fichiers';
import * as avis from './notifications';
import * as plan from './plan';
import * as profil from './profil';
import * as tableauDeBord from './tableauDeBord';

// Loaded at their first call: the home page calls none of them. The files and the mail register
// stay with it: the shell sends the waiting letters as soon as the network seems back, and a
// module whose loading failed while off line would not be fetched again.
const administration = () => import('./comptes');
/**
 * The module system keeps a module once it has loaded, so after the first call this costs only an
 * already settled import. The properties that use it can therefore ask for it every time.
 */
const documents = () => import('./document');
const elimination = () => import('./elimination');
const gel = () => import('./gel');
const boite = () => import('./boite');
const recherche = () => import('./recherche');

/** The device services the repository works with, given by whoever builds it. */
export interface ServicesRepository {
  /**
   * The same instance serves password recovery, the code check, the agent's own device revocation
   * and sign-out, so these steps work on one state.
   */
  doubleAuth: DoubleAuth;
  /**
   * Given to the single-record reads and to the sending of queued letters; its records are emptied
   * at sign-out.
   */
  cacheLocal: CacheLocal;
  /**
   * Used by sign-in and by the reset request, for the wait to announce and the address the
   * e-mailed link leads to.
   */
  reglages: auth.ReglagesAuth;
}

/**
 * The single door to the backend. It holds the shared client and nothing else worth caching:
 * each operation is a fresh call, written as a plain function of the client in its domain file.
 */
export class CartulaRepository {
  readonly client: SupabaseClient;
  /**
   * Asked for the agent's id at each call rather than once, so a change of agent is followed
   * without rebuilding the repository. The id is null while nobody is signed in.
   */
  readonly session: SessionBackend;
  readonly #doubleAuth: DoubleAuth;
  readonly #cacheLocal: CacheLocal;
  readonly #reglages: auth.ReglagesAuth;
  /** Set by the push registration; withdrawn at sign-out. */
  dernierJetonPush: string | null = null;

  /**
   * The session must listen to this same client, as the pair returned by `ouvrirClient` does.
   * Otherwise the ids passed as arguments could belong to another agent than the token sent with
   * the requests.
   */
  constructor(client: SupabaseClient, session: SessionBackend, services: ServicesRepository) {
    // The property initialisers below have already run at this point. They may mention
    // `this.client` only because they read it when called, so a new property must not use it
    // directly in its initialiser.
    this.client = client;
    this.session = session;
    this.#doubleAuth = services.doubleAuth;
    this.#cacheLocal = services.cacheLocal;
    this.#reglages = services.reglages;
  }

  // Sign-in and sign-out
  seConnecter = (email: string, motDePasse: string) => auth.seConnecter(this.client, email, motDePasse, this.#reglages);
  /**
   * Being arrow properties, these operations keep their `this` when a screen passes one on as a
   * bare callback. Turning them into ordinary methods would break such uses.
   */
  reinitialiserMotDePasse = (email: string) => auth.reinitialiserMotDePasse(this.client, email, this.#reglages);
  /**
   * Two requests in order: the password first, then the RPC that lifts the request for a new one.
   * A refused password throws before the RPC is sent, so the profile keeps asking.
   */
  changerMotDePasse = (motDePasse: string): Promise<void> => auth.changerMotDePasse(this.client, motDePasse);
  /** After a reset link: the new password, then the session goes on to the e-mailed code. */
  remplacerMotDePasseOublie = async (motDePasse: string): Promise<void> => {
    // A refused password throws here, so the recovery is not marked as finished while the old
    // password still stands.
    await auth.remplacerMotDePasse(this.client, motDePasse);
    await this.#doubleAuth.terminerRecuperation();
  };
  /**
   * The push token is withdrawn while the session can still authorise the RPC, then the cache is
   * emptied, and the session goes last. A failure in either of the first two steps is logged and
   * does not stop the sign-out. With no token remembered, the RPC is skipped.
   */
  seDeconnecter = () =>
    auth.seDeconnecter(this.client, this.#doubleAuth, {
      jetonPush: this.dernierJetonPush,
      // Wrapped in an arrow so that `viderFiches` runs with the cache as its `this`, and only when
      // the sign-out reaches that step.
      viderCache: () => this.#cacheLocal.viderFiches(),
    });

  // Notifications and the phone's push registration
  notifications = (): Promise<AppNotification[]> => avis.notifications(this.client);
  marquerLue = (id: number): Promise<void> => avis.marquerLue(this.client, id);
  toutMarquerLu = (): Promise<void> => avis.toutMarquerLu(this.client);
  /**
   * The caller owns the channel it receives and gives it back to `arreterEcoute` when it stops
   * listening; the repository keeps no reference to it.
   */
  ecouterNotifications = (utilisateurId: string, arrivee: (n: AppNotification) => void, abonne?: () => void): Promise<RealtimeChannel> =>
    avis.ecouterNotifications(this.client, utilisateurId, arrivee, abonne);
  arreterEcoute = (canal: RealtimeChannel): Promise<void> => avis.arreterEcoute(this.client, canal);
  /** The token is remembered before the call: sign-out withdraws it even when the registration failed. */
  enregistrerAppareil = (jeton: string, plateforme: string): Promise<void> => {
    // Only the latest token is kept: a second registration replaces the first, and sign-out
    // withdraws the replacement.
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
  /**
   * The caller gives the code, the trust choice and a label, but not the agent: the id comes from
   * the session at the moment of the call.
   */
  verifierCodeConnexion = (code: string, confiance: boolean, libelle: string): Promise<EtatVerification> =>
    deuxFacteurs.verifierCodeConnexion(this.client, this.#doubleAuth, this.session.utilisateurId(), code, confiance, libelle);
  /**
   * Concerns the signed-in agent and goes through the two-factor service too, unlike
   * `revoquerAppareilsAgent`, which names another account and leaves this device's service alone.
   */
  revoquerMesAppareils = (): Promise<void> =>
    deuxFacteurs.revoquerMesAppareils(this.client, this.#doubleAuth, this.session.utilisateurId());

  // Accounts administration
  comptes = async (): Promise<CompteAgent[]> => (await administration()).comptes(this.client);
  /**
   * The administrator chooses no password: the backend's answer carries the temporary one, and an
   * answer without it rejects with a `CartulaException`.
   */
  creerCompte = async (email: string, nom: string, role: RoleAgent, service: number | null): Promise<string> =>
    (await administration()).creerCompte(this.client, email, nom, role, service);
  /**
   * A null service is sent as null, not left out of the request, so the backend can tell "no
   * service" from a missing field.
   */
  modifierCompte = async (id: string, nom: string, role: RoleAgent, service: number | null): Promise<void> =>
    (await administration()).modifierCompte(this.client, id, nom, role, service);
  /**
   * One property covers both directions: true sends the action `reactiver`, false sends
   * `desactiver`.
   */
  activerCompte = async (id: string, reactiver: boolean): Promise<void> => (await administration()).activerCompte(this.client, id, reactiver);
  nouveauMotDePasseProvisoire = async (id: string): Promise<string> => (await administration()).nouveauMotDePasseProvisoire(this.client, id);
  revoquerAppareilsAgent = async (id: string): Promise<void> => (await administration()).revoquerAppareilsAgent(this.client, id);
  journalAdministration = async (): Promise<EntreeAdministration[]> => (await administration()).journalAdministration(this.client);

  // Filing plan and documents
  planClassement = (): Promise<PlanClassement> => plan.planClassement(this.client);
  /**
   * If the module cannot be loaded, this promise rejects just as it does for a failed query, so
   * callers need a single failure path.
   */
  documentsDeRubrique = async (code: string): Promise<DocumentArchive[]> => (await documents()).documentsDeRubrique(this.client, code);
  journal = async (documentId: string): Promise<EntreeAudit[]> => (await documents()).journal(this.client, documentId);
  rechercher = async (annee: number | null, fonction: string | null, texte: string): Promise<ResultatRecherche[]> =>
    (await recherche()).rechercher(this.client, annee, fonction, texte);
  /**
   * For the box "QLM-420-2025-B03" this finds cotes such as "QLM-420-2025-B03-2": the dash added
   * after the box cote keeps out a box whose number merely begins the same way, such as B031.
   */
  documentsDeBoite = async (cote: string): Promise<DocumentArchive[]> => (await boite()).documentsDeBoite(this.client, cote);
  /**
   * Receives the local cache beside the client, as `courrier` does. The list reads get the client
   * alone and so cannot draw on it.
   */
  document = async (id: string): Promise<DocumentArchive | null> => (await documents()).document(this.client, this.#cacheLocal, id);
  archiver = async (document: NouveauDocument): Promise<string> => (await documents()).archiver(this.client, document);
  /**
   * The columns are an open record, so the compiler does not check their names or types; a
   * misspelt one shows up only at run time.
   */
  modifier = async (id: string, colonnes: Record<string, unknown>): Promise<void> => (await documents()).modifier(this.client, id, colonnes);
  supprimer = async (id: string, motif: string): Promise<void> => (await documents()).supprimer(this.client, id, motif);
  journaliser = async (id: string, action: string, details?: Record<string, unknown>): Promise<void> =>
    (await documents()).journaliser(this.client, id, action, details);
  nomsAgents = async (ids: string[]): Promise<Map<string, string>> => (await documents()).nomsAgents(this.client, ids);

  // Disposal: review, lists, decision and purge; the legal hold that keeps a document out of them
  documentsAEliminer = async (): Promise<DocumentAEliminer[]> => (await elimination()).documentsAEliminer(this.client);
  creerBordereau = async (lignes: LignePropose[]): Promise<string> => (await elimination()).creerBordereau(this.client, lignes);
  bordereaux = async (): Promise<Bordereau[]> => (await elimination()).bordereaux(this.client);
  bordereau = async (id: string): Promise<Bordereau | null> => (await elimination()).bordereau(this.client, id);
  /**
   * The line changes, the observation and the decision travel in one call, so a caller does not
   * have to save the lines beforehand.
   */
  deciderBordereau = async (id: string, modifs: ModificationLigne[], observation: string | null, valider: boolean): Promise<void> =>
    (await elimination()).deciderBordereau(this.client, id, modifs, observation, valider);
  purgerElimination = async (id: string): Promise<number> => (await elimination()).purgerElimination(this.client, id);
  gelOuvert = async (documentId: string): Promise<GelJuridique | null> => (await gel()).gelOuvert(this.client, documentId);
  placerGel = async (documentId: string, motif: string): Promise<void> => (await gel()).placerGel(this.client, documentId, motif);
  leverGel = async (documentId: string, motif: string): Promise<void> => (await gel()).leverGel(this.client, documentId, motif);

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
  /**
   * An omitted file and an explicit null reach the register alike, as null. The author is taken
   * from the session, never from the caller.
   */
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
    // Read once per run, so the uploads and the queue work with the same id until the run ends.
    const par = this.session.utilisateurId();
    // Without a session the run ends before the queue is opened, and the waiting letters stay
    // there for a later run.
    if (par === null) return 0;
    const operations: envoi.OperationsEnvoi = {
      // `undefined` fills the progress parameter, as a queued upload reports none. The last
      // argument adds the queue's key and the agent's id, which a direct upload does not pass.
      envoyerFichier: (octets, nom, cle) => fichiers.envoyerFichier(this.client, octets, nom, empreinteArrierePlan, undefined, { cle, par }),
      // Goes through the property above, so a queued letter is registered by the same path as one
      // entered on line.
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
  /**
   * Works on a file already in storage: its argument is what `envoyerFichier` resolved with, so
   * the upload comes first.
   */
  analyser = (fichier: FichierEnvoye): Promise<PropositionIA> => fichiers.analyser(this.client, fichier);
  /**
   * These three need neither client nor session, and are exposed exactly as imported.
   */
  readonly typeMime = typeMime;
  readonly nomSur = nomSur;
  readonly empreinte = empreinte;
}
