import { requeteDe, type Appelant } from '../_shared/appelant.ts';
import { preflight, REFUS_REQUETE, refuser, repondre } from '../_shared/http.ts';
import type { Courriel } from '../_shared/mail.ts';
import { aleatoireSur, hmacSous, tirerCode, tirerJeton, type SourceAleatoire } from '../_shared/securite.ts';
import { courrielCode, masquerEmail } from './courriel.ts';
import { SessionTerminee, type Depot, type Resultat } from './depot.ts';

export interface Dependances {
  identifier(jwt: string): Promise<Appelant | undefined>;
  depot: Depot;
  envoyerCourriel(courriel: Courriel): Promise<void>;
  /** The HMAC key of codes and device tokens; at least 32 characters. */
  secret: string | undefined;
  aleatoire?: SourceAleatoire;
  /** Where failures are written; never given a code, a token or the secret. */
  journal?(message: string): void;
}

export const TEXTES = {
  ...REFUS_REQUETE,
  format: 'Saisissez les 6 chiffres du code.',
  sansProfil: 'Aucun profil n’est associé à ce compte : contactez la Direction générale.',
  inactif: 'Ce compte est désactivé : contactez la Direction générale.',
  sansEmail: 'Aucune adresse e-mail n’est associée à ce compte : contactez la Direction générale.',
  envoi: 'Le code n’a pas pu être envoyé par courriel. Réessayez dans une minute.',
  indisponible: 'Service de vérification indisponible pour le moment.',
  aucunCode: 'Aucun code en cours pour cette connexion : demandez-en un nouveau.',
  expire: 'Ce code a expiré : demandez-en un nouveau.',
  epuise: 'Trop d’essais pour ce code : demandez-en un nouveau.',
  attente: (s: number) => `Veuillez patienter ${s} s avant de demander un nouveau code.`,
  bloqueEnvoi: (s: number) => `Trop d’essais infructueux. Veuillez patienter ${s} s avant de demander un nouveau code.`,
  bloque: (s: number) => `Trop d’essais infructueux : réessayez dans ${Math.ceil(s / 60)} min.`,
  faux: (restants: number) =>
    restants > 0 ? `Code incorrect : il vous reste ${restants} essai${restants > 1 ? 's' : ''}.` : 'Code incorrect. Demandez un nouveau code.',
};

/** The device tokens this function issues: 256 bits in base64url. Anything else is no token. */
const JETON = /^[A-Za-z0-9_-]{43}$/;
const CODE = /^\d{6}$/;

/** Answers of the procedures that no action expects: a fault of this function or of the schema. */
class Inattendu extends Error {}

function refusDuProfil(r: Resultat): Response {
  if (r.resultat === 'sans_profil') return refuser(403, TEXTES.sansProfil);
  if (r.resultat === 'inactif') return refuser(403, TEXTES.inactif);
  throw new Inattendu(`résultat inattendu : ${r.resultat}`);
}

/**
 * The second factor: "etat" says whether the session is verified (and accepts a trusted-device
 * token), "envoyer" e-mails a code, "verifier" checks it (and may issue a device token),
 * "revoquer_appareils" forgets the agent's devices. The rules themselves (validity, attempts,
 * waits, who may trust a device) are applied by the database, atomically.
 */
export function creerGestionnaire(deps: Dependances): (req: Request) => Promise<Response> {
  const aleatoire = deps.aleatoire ?? aleatoireSur;
  const journal = deps.journal ?? ((message: string) => console.error(message));
  const hmac = deps.secret && deps.secret.length >= 32 ? hmacSous(deps.secret) : undefined;

  const hmacCode = (a: Appelant, code: string) => hmac!(`code|${a.id}|${a.sessionId}|${code}`);
  const hmacJeton = (jeton: string) => hmac!(`appareil|${jeton}`);

  async function etat(a: Appelant, corps: Record<string, unknown>): Promise<Response> {
    const jeton = typeof corps.appareil === 'string' && JETON.test(corps.appareil) ? corps.appareil : undefined;
    const r = await deps.depot.etat(a.id, a.sessionId, jeton && (await hmacJeton(jeton)));
    if (r.resultat !== 'verifiee' && r.resultat !== 'a_verifier') return refusDuProfil(r);
    return repondre(200, {
      verifiee: r.resultat === 'verifiee',
      email_masque: masquerEmail(a.email),
      confiance_possible: r.role !== 'dg',
    });
  }

  async function envoyer(a: Appelant): Promise<Response> {
    if (!a.email) return refuser(403, TEXTES.sansEmail);
    const code = tirerCode(aleatoire);
    const r = await deps.depot.nouveauCode(a.id, a.sessionId, await hmacCode(a, code));
    if (r.resultat === 'attente') return refuser(429, TEXTES.attente(r.secondes));
    if (r.resultat === 'bloque') return refuser(429, TEXTES.bloqueEnvoi(r.secondes));
    if (r.resultat !== 'cree') return refusDuProfil(r);
    try {
      await deps.envoyerCourriel(courrielCode(a.email, code));
    } catch (e) {
      journal(`double-authentification : envoi du code impossible : ${(e as Error).message}`);
      return refuser(502, TEXTES.envoi);
    }
    return repondre(200, { envoye: true, email_masque: masquerEmail(a.email) });
  }

  async function verifier(a: Appelant, corps: Record<string, unknown>): Promise<Response> {
    const code = typeof corps.code === 'string' ? corps.code.trim() : '';
    if (!CODE.test(code)) return refuser(400, TEXTES.format);
    const jeton = corps.confiance === true ? tirerJeton(aleatoire) : undefined;
    const libelle = typeof corps.libelle === 'string' ? corps.libelle.trim().slice(0, 100) : '';
    const appareil = jeton ? { jetonHmac: await hmacJeton(jeton), libelle } : undefined;
    const r = await deps.depot.verifierCode(a.id, a.sessionId, await hmacCode(a, code), appareil);
    switch (r.resultat) {
      case 'verifiee':
        return repondre(200, {
          verifiee: true,
          email_masque: masquerEmail(a.email),
          confiance_possible: r.role !== 'dg',
          // Only a token the database registered: it refuses one for a director general.
          ...(jeton && r.appareil ? { jeton_appareil: jeton } : {}),
        });
      case 'faux':
        return refuser(400, TEXTES.faux(r.essais_restants));
      case 'aucun_code':
        return refuser(400, TEXTES.aucunCode);
      case 'expire':
        return refuser(400, TEXTES.expire);
      case 'epuise':
        return refuser(400, TEXTES.epuise);
      case 'bloque':
        return refuser(429, TEXTES.bloque(r.secondes));
      default:
        return refusDuProfil(r);
    }
  }

  async function revoquerAppareils(a: Appelant): Promise<Response> {
    const r = await deps.depot.etat(a.id, a.sessionId);
    if (r.resultat === 'a_verifier') return refuser(403, TEXTES.nonVerifiee);
    if (r.resultat !== 'verifiee') return refusDuProfil(r);
    return repondre(200, { revoques: await deps.depot.revoquerAppareils(a.id) });
  }

  return async (req) => {
    const avant = preflight(req);
    if (avant) return avant;
    if (req.method !== 'POST') return refuser(405, TEXTES.methode);
    if (!hmac) {
      journal('double-authentification : DOUBLE_AUTH_SECRET est absent ou fait moins de 32 caractères');
      return refuser(500, TEXTES.indisponible);
    }
    try {
      const lue = await requeteDe(req, deps);
      if (lue instanceof Response) return lue;
      const { appelant, corps } = lue;
      switch (corps.action) {
        case 'etat':
          return await etat(appelant, corps);
        case 'envoyer':
          return await envoyer(appelant);
        case 'verifier':
          return await verifier(appelant, corps);
        case 'revoquer_appareils':
          return await revoquerAppareils(appelant);
        default:
          return refuser(400, TEXTES.action);
      }
    } catch (e) {
      if (e instanceof SessionTerminee) return refuser(401, TEXTES.session);
      journal(`double-authentification : ${(e as Error).message}`);
      return refuser(500, TEXTES.indisponible);
    }
  };
}
