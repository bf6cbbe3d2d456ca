import { requeteDe, type Appelant } from '../_shared/appelant.ts';
import { preflight, REFUS_REQUETE, refuser, repondre } from '../_shared/http.ts';
import { RefusBase, refusAppelant } from '../_shared/procedures.ts';
import { estRole } from '../_shared/roles.ts';
import { aleatoireSur, tirerMotDePasse, type SourceAleatoire } from '../_shared/securite.ts';
import { estUuid } from '../_shared/uuid.ts';
import { annuaireAdmin, procedures, type Annuaire, type ClientAdmin, type Procedures } from './depot.ts';

export interface Dependances {
  identifier(jwt: string): Promise<Appelant | undefined>;
  /** The secret-key client: the auth surface's admin interface and the procedures `comptes_*`. */
  admin: ClientAdmin;
  aleatoire?: SourceAleatoire;
  /** Where failures are written; never given a password. */
  trace?(message: string): void;
}

export const TEXTES = {
  ...REFUS_REQUETE,
  reservee: 'L’administration des comptes est réservée à la Direction générale.',
  email: 'Indiquez une adresse e-mail valide.',
  nom: 'Indiquez un nom complet de 3 à 120 caractères.',
  role: 'Rôle inconnu.',
  service: 'Service inconnu.',
  compte: 'Compte introuvable.',
  doublon: 'Un compte existe déjà avec cette adresse e-mail.',
  sessionsOuvertes: 'Le compte est désactivé, mais ses sessions n’ont pas pu être fermées : réessayez.',
  indisponible: 'Service d’administration des comptes indisponible pour le moment.',
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;
/** A sign-in ban that outlasts any career; lifted by re-enabling. */
const BANNI = '876000h';
const ENTREES_JOURNAL = 100;

/** A request that cannot be carried out as written: answered 400 with its text. */
class Invalide extends Error {}

interface Fiche {
  nom: string;
  role: string;
  service: number | null;
}

function fiche(corps: Record<string, unknown>): Fiche {
  const nom = typeof corps.nom_complet === 'string' ? corps.nom_complet.trim() : '';
  if (nom.length < 3 || nom.length > 120) throw new Invalide(TEXTES.nom);
  if (!estRole(corps.role)) throw new Invalide(TEXTES.role);
  const service = corps.service_id ?? null;
  if (service !== null && !(Number.isSafeInteger(service) && (service as number) > 0)) throw new Invalide(TEXTES.service);
  return { nom, role: corps.role, service: service as number | null };
}

function cible(corps: Record<string, unknown>): string {
  if (!estUuid(corps.id)) throw new Invalide(TEXTES.compte);
  return corps.id.toLowerCase();
}

/**
 * Accounts administration for the director general: "lister", "creer", "modifier",
 * "desactiver", "reactiver", "reinitialiser", "revoquer_appareils", "journal". The caller must
 * hold a verified session of an active director general; the database checks it again inside
 * every change, together with the rules on the record and the journal entry. Temporary
 * passwords are drawn here, handed back once in the answer and kept nowhere else.
 */
export function creerGestionnaire(deps: Dependances): (req: Request) => Promise<Response> {
  const aleatoire = deps.aleatoire ?? aleatoireSur;
  const trace = deps.trace ?? ((message: string) => console.error(message));
  const base: Procedures = procedures(deps.admin);
  const annuaire: Annuaire = annuaireAdmin(deps.admin);

  async function lister(a: Appelant): Promise<Response> {
    const [profils, comptes] = await Promise.all([base.lister(a), annuaire.tous()]);
    const parId = new Map(comptes.map((c) => [c.id, c]));
    return repondre(200, {
      comptes: profils.map((p) => ({
        id: p.id,
        email: parId.get(p.id)?.email ?? '',
        nom_complet: p.nom_complet,
        role: p.role,
        service_id: p.service_id,
        service_nom: p.service_nom,
        actif: p.actif,
        mdp_provisoire: p.mdp_provisoire,
        derniere_connexion: parId.get(p.id)?.last_sign_in_at ?? null,
      })),
    });
  }

  async function creer(a: Appelant, corps: Record<string, unknown>): Promise<Response> {
    const email = typeof corps.email === 'string' ? corps.email.trim().toLowerCase() : '';
    if (email.length > 254 || !EMAIL.test(email)) throw new Invalide(TEXTES.email);
    const f = fiche(corps);
    const motDePasse = tirerMotDePasse(aleatoire);
    const id = await annuaire.creer(email, motDePasse);
    if (!id) return refuser(409, TEXTES.doublon);
    try {
      await base.creer(a, id, email, f.nom, f.role, f.service);
    } catch (e) {
      // An account without its profile could sign in to nothing, and would hold the address.
      await annuaire.supprimer(id).catch((s: Error) => trace(`gerer-comptes : compte ${id} sans profil non supprimé : ${s.message}`));
      throw e;
    }
    return repondre(200, { id, mot_de_passe: motDePasse });
  }

  async function modifier(a: Appelant, corps: Record<string, unknown>): Promise<Response> {
    const id = cible(corps);
    const f = fiche(corps);
    await base.modifier(a, id, f.nom, f.role, f.service);
    return repondre(200, { id });
  }

  async function activer(a: Appelant, corps: Record<string, unknown>, actif: boolean): Promise<Response> {
    const id = cible(corps);
    // The database first: it refuses a director general's own account and writes the entry;
    // the profile it disables already closes every table to the agent's sessions.
    await base.activer(a, id, actif);
    try {
      await annuaire.bannir(id, actif ? 'none' : BANNI);
    } catch (e) {
      trace(`gerer-comptes : ${actif ? 'levée de la suspension' : 'suspension'} de ${id} impossible : ${(e as Error).message}`);
      return refuser(500, actif ? TEXTES.indisponible : TEXTES.sessionsOuvertes);
    }
    return repondre(200, { id });
  }

  async function reinitialiser(a: Appelant, corps: Record<string, unknown>): Promise<Response> {
    const id = cible(corps);
    const motDePasse = tirerMotDePasse(aleatoire);
    await base.reinitialiser(a, id);
    await annuaire.changerMotDePasse(id, motDePasse);
    return repondre(200, { id, mot_de_passe: motDePasse });
  }

  async function revoquerAppareils(a: Appelant, corps: Record<string, unknown>): Promise<Response> {
    return repondre(200, { revoques: await base.revoquerAppareils(a, cible(corps)) });
  }

  async function journal(a: Appelant): Promise<Response> {
    return repondre(200, { journal: await base.journal(a, ENTREES_JOURNAL) });
  }

  async function executer(a: Appelant, corps: Record<string, unknown>): Promise<Response> {
    switch (corps.action) {
      case 'lister':
        return lister(a);
      case 'creer':
        return creer(a, corps);
      case 'modifier':
        return modifier(a, corps);
      case 'desactiver':
        return activer(a, corps, false);
      case 'reactiver':
        return activer(a, corps, true);
      case 'reinitialiser':
        return reinitialiser(a, corps);
      case 'revoquer_appareils':
        return revoquerAppareils(a, corps);
      case 'journal':
        return journal(a);
      default:
        return refuser(400, TEXTES.action);
    }
  }

  return async (req) => {
    const avant = preflight(req);
    if (avant) return avant;
    if (req.method !== 'POST') return refuser(405, TEXTES.methode);
    try {
      const lue = await requeteDe(req, deps);
      if (lue instanceof Response) return lue;
      const { appelant, corps } = lue;
      const statut = await base.appelant(appelant);
      return refusAppelant(statut, TEXTES.reservee) ?? (await executer(appelant, corps));
    } catch (e) {
      if (e instanceof Invalide) return refuser(400, e.message);
      if (e instanceof RefusBase) return refuser(e.status, e.message);
      trace(`gerer-comptes : ${(e as Error).message}`);
      return refuser(500, TEXTES.indisponible);
    }
  };
}
