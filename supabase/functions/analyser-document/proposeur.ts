import type { Proposition, RubriqueLue } from './analyse.ts';

/** What an outside analysis service is given: the text and the plan, never the file or the caller. */
export interface Demande {
  texte: string;
  nomFichier: string;
  rubriques: { code: string; libelle: string }[];
}

/**
 * An analysis service outside the project, configured by a secret on the hosted project. Its
 * answer completes the local proposal; none is wired yet, and without one everything is local.
 */
export interface Proposeur {
  readonly modele: string;
  proposer(demande: Demande): Promise<Partial<Proposition>>;
}

/**
 * A document may leave the project only if no heading it may belong to, the proposed one and
 * every alternative, forbids the outside analysis: a heading unknown to the plan forbids it too.
 */
export function peutSortir(proposition: Proposition, rubriques: RubriqueLue[]): boolean {
  return [proposition.rubrique_code, ...proposition.alternatives].every((code) => {
    const rubrique = rubriques.find((r) => r.code === code);
    return rubrique !== undefined && rubrique.ia_autorisee !== false;
  });
}

/**
 * The local proposal completed by the outside service when the rule lets the document out. Its
 * heading is kept only if it is an active one that allows the analysis; a failure leaves the
 * local proposal as it was.
 */
export async function completer(
  locale: Proposition,
  rubriques: RubriqueLue[],
  nomFichier: string,
  externe: Proposeur | undefined,
  trace: (message: string) => void,
): Promise<Proposition> {
  if (!externe || !locale.texte || !peutSortir(locale, rubriques)) return locale;
  let reponse: Partial<Proposition>;
  try {
    reponse = await externe.proposer({ texte: locale.texte, nomFichier, rubriques: rubriques.map((r) => ({ code: r.code, libelle: r.libelle })) });
  } catch (e) {
    trace(`analyser-document : service extérieur indisponible : ${(e as Error).message}`);
    return locale;
  }
  const permise = (code: unknown) => rubriques.some((r) => r.code === code && r.ia_autorisee !== false);
  const rubrique = permise(reponse.rubrique_code) ? { rubrique_code: reponse.rubrique_code!, confiance: Number(reponse.confiance ?? locale.confiance) } : {};
  return {
    ...locale,
    ...(typeof reponse.titre === 'string' && reponse.titre ? { titre: reponse.titre } : {}),
    ...(typeof reponse.resume === 'string' ? { resume: reponse.resume } : {}),
    ...(Array.isArray(reponse.mots_cles) ? { mots_cles: reponse.mots_cles.map(String) } : {}),
    ...rubrique,
    alternatives: (reponse.alternatives ?? locale.alternatives).filter(permise).slice(0, 2),
    modele: externe.modele,
  };
}
