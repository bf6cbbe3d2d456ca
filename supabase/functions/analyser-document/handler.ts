import { jetonPorteur, requeteDe, type Appelant } from '../_shared/appelant.ts';
import { preflight, REFUS_REQUETE, refuser, repondre } from '../_shared/http.ts';
import { analyser } from './analyse.ts';
import type { Depot } from './depot.ts';
import { lire, type LecteurPdf } from './lecture.ts';
import type { Reconnaisseur } from './ocr.ts';
import { completer, type Proposeur } from './proposeur.ts';

export interface Dependances {
  identifier(jwt: string): Promise<Appelant | undefined>;
  /** The caller's own view of the project, built on its token: storage and table rules apply. */
  depotPour(jwt: string): Depot;
  lirePdf: LecteurPdf;
  /** Character recognition of scans and images; without it they are answered with a warning. */
  reconnaitre?: Reconnaisseur;
  /** An outside analysis service; without one, every proposal is made here. */
  externe?: Proposeur;
  trace?(message: string): void;
}

export const TEXTES = {
  ...REFUS_REQUETE,
  chemin: 'Indiquez le fichier à analyser (« chemin »).',
  fichier: 'Fichier introuvable, ou vous n’avez pas le droit de le lire.',
  indisponible: 'Analyse indisponible pour le moment.',
};

/** How many filed documents the next analysis learns from. */
export const DOCUMENTS_APPRIS = 300;

/** Content types by extension, for a request that names none. */
const TYPES: Record<string, string> = { pdf: 'application/pdf', txt: 'text/plain', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

/**
 * Reads a stored file as the caller and proposes its record: heading, confidence and
 * alternatives, title, dates, issuer, province, keywords, confidentiality, deadline. Every read
 * goes through the caller's token, so that nobody learns anything of a file or a document that
 * the rules hide from them.
 */
export function creerGestionnaire(deps: Dependances): (req: Request) => Promise<Response> {
  const trace = deps.trace ?? ((message: string) => console.error(message));
  return async (req) => {
    const avant = preflight(req);
    if (avant) return avant;
    if (req.method !== 'POST') return refuser(405, TEXTES.methode);
    try {
      const lue = await requeteDe(req, deps);
      if (lue instanceof Response) return lue;
      const { appelant, corps } = lue;
      const chemin = typeof corps.chemin === 'string' ? corps.chemin.trim() : '';
      if (!chemin) return refuser(400, TEXTES.chemin);
      const extension = chemin.split('.').pop()!.toLowerCase();
      const type = typeof corps.type === 'string' && corps.type ? corps.type.toLowerCase() : (TYPES[extension] ?? 'application/octet-stream');

      const depot = deps.depotPour(jetonPorteur(req)!);
      const rubriques = await depot.rubriques();
      // Every verified session reads the plan: an empty one means the second factor is still due.
      if (rubriques.length === 0) return refuser(403, TEXTES.nonVerifiee);
      const octets = await depot.fichier(chemin);
      if (!octets) return refuser(404, TEXTES.fichier);
      const [lecture, classes] = await Promise.all([lire(octets, type, deps), depot.classes(DOCUMENTS_APPRIS)]);
      const locale = analyser(lecture, chemin, rubriques, classes);
      return repondre(200, await completer(locale, rubriques, chemin, deps.externe, trace));
    } catch (e) {
      trace(`analyser-document : ${(e as Error).message}`);
      return refuser(500, TEXTES.indisponible);
    }
  };
}
