import { requeteDe, type Appelant } from '../_shared/appelant.ts';
import { preflight, REFUS_REQUETE, refuser, repondre } from '../_shared/http.ts';
import { appeleur, RefusBase, refusAppelant, type ClientRpc } from '../_shared/procedures.ts';
import { objetAbsent, sha256, statutDe, type ErreurStockage } from '../_shared/stockage.ts';
import { estUuid } from '../_shared/uuid.ts';

/** What is used of the secret-key supabase-js client: the procedures and the stored objects. */
export interface ClientAdmin extends ClientRpc {
  storage: {
    from(seau: string): {
      download(chemin: string): Promise<{ data: Blob | null; error: ErreurStockage | null }>;
      remove(chemins: string[]): Promise<{ data: unknown; error: { message: string } | null }>;
    };
  };
}

export interface Dependances {
  identifier(jwt: string): Promise<Appelant | undefined>;
  admin: ClientAdmin;
  trace?(message: string): void;
}

export const TEXTES = {
  ...REFUS_REQUETE,
  reservee: 'La purge des bordereaux est réservée à la Direction générale.',
  bordereau: 'Indiquez le bordereau à purger.',
  indisponible: 'Purge indisponible pour le moment.',
  partage: 'Ce fichier sert aussi à une autre fiche : il n’est pas supprimé.',
  introuvable: 'Fichier introuvable dans le stockage : son empreinte n’a pas pu être relevée avant la suppression.',
  lecture: 'Le fichier n’a pas pu être relu avant la suppression.',
  suppression: 'Le stockage a refusé la suppression du fichier.',
  present: 'Le fichier est toujours dans le stockage après sa suppression.',
};

/** One line to destroy as `purge_a_faire` answers it. */
interface ADetruire {
  document_id: string;
  cote: string;
  fichier_path: string | null;
  etat: 'detruit' | 'sous_gel' | 'partage' | 'sans_fichier' | 'a_purger';
  preuve: boolean;
}

interface Bilan {
  fichiers: number;
  documents: number;
  restants: number;
  purge_le: string | null;
}

export interface Echec {
  document_id: string;
  cote: string;
  erreur: string;
}

const STATUTS: Record<string, number> = { '42501': 403, '22023': 400, P0002: 404, '55000': 409 };

/** The sentence the screen shows when a run leaves work behind; counts come from the database. */
function texteIncomplet(bilan: Bilan, echecs: Echec[], gel: Echec[]): string {
  const parties: string[] = [];
  if (echecs.length > 0) parties.push(`${echecs.length} fichier(s) non supprimé(s) (${echecs.map((e) => e.cote).join(', ')})`);
  if (gel.length > 0) parties.push(`${gel.length} document(s) sous gel juridique conservé(s) tant que le gel n’est pas levé (${gel.map((e) => e.cote).join(', ')})`);
  if (parties.length === 0) parties.push(`${bilan.restants} document(s) encore à détruire`);
  return `Purge incomplète : ${parties.join(' ; ')}. ${bilan.fichiers} fichier(s) supprimé(s) au total.`;
}

/**
 * Purges a validated disposal list (`{"elimination_id": …}`), for the director general only. For
 * each document the list destroys, as the database states it: the file is read back, its
 * fingerprint and size are recorded (the database compares), the object is deleted with the
 * service role, and the database marks the document destroyed once it finds the object gone. A
 * held document, a file another record needs, or a failed deletion is reported and the document
 * stays; a run again deletes nothing twice. Answers the list's tally: 200 when the purge is
 * complete, 409 with `erreur` and the same tally when something is left to do.
 */
export function creerGestionnaire(deps: Dependances): (req: Request) => Promise<Response> {
  const trace = deps.trace ?? ((message: string) => console.error(message));
  const seau = () => deps.admin.storage.from('documents');

  const appeler = appeleur(deps.admin, STATUTS);

  /** The bytes' fingerprint and size, 'absent' when the object is gone, or the read's failure. */
  async function relire(chemin: string): Promise<{ empreinte: string; taille: number } | 'absent' | Error> {
    const { data, error } = await seau().download(chemin);
    if (error) {
      if (objetAbsent(error)) return 'absent';
      return new Error(`${statutDe(error)} ${error.message}`);
    }
    const octets = await data!.arrayBuffer();
    return { empreinte: await sha256(octets), taille: octets.byteLength };
  }

  async function purger(appelant: Appelant, elimination: string): Promise<Response> {
    const args = { p_auteur: appelant.id, p_session: appelant.sessionId, p_elimination: elimination };
    const lignes = await appeler<ADetruire[]>('purge_a_faire', args);
    const echecs: Echec[] = [];
    const gel: Echec[] = [];
    const echec = (l: ADetruire, erreur: string) => echecs.push({ document_id: l.document_id, cote: l.cote, erreur });
    const marquer = async (l: ADetruire) => {
      const etat = await appeler<string>('purge_marquer_detruit', { ...args, p_document: l.document_id });
      if (etat === 'sous_gel') gel.push({ document_id: l.document_id, cote: l.cote, erreur: 'sous_gel' });
      else if (etat === 'present') echec(l, TEXTES.present);
      else if (etat !== 'detruit') echec(l, TEXTES.introuvable);
    };

    for (const l of lignes) {
      if (l.etat === 'detruit') continue;
      if (l.etat === 'sous_gel') {
        gel.push({ document_id: l.document_id, cote: l.cote, erreur: 'sous_gel' });
        continue;
      }
      if (l.etat === 'partage') {
        echec(l, TEXTES.partage);
        continue;
      }
      if (l.etat === 'sans_fichier') {
        await marquer(l);
        continue;
      }
      const chemin = l.fichier_path!;
      const lu = await relire(chemin);
      if (lu instanceof Error) {
        trace(`purger-elimination : lecture de ${chemin} : ${lu.message}`);
        echec(l, TEXTES.lecture);
        continue;
      }
      if (lu === 'absent') {
        // Gone after its evidence was taken (a run cut short after the deletion): only the marking is left.
        if (l.preuve) await marquer(l);
        else echec(l, TEXTES.introuvable);
        continue;
      }
      const etat = await appeler<string>('purge_enregistrer_preuve', {
        ...args,
        p_document: l.document_id,
        p_empreinte_lue: lu.empreinte,
        p_taille_lue: lu.taille,
      });
      if (etat === 'sous_gel') gel.push({ document_id: l.document_id, cote: l.cote, erreur: 'sous_gel' });
      if (etat === 'partage') echec(l, TEXTES.partage);
      if (etat !== 'a_supprimer') continue;
      const { error } = await seau().remove([chemin]);
      if (error) {
        trace(`purger-elimination : suppression de ${chemin} : ${error.message}`);
        echec(l, TEXTES.suppression);
        continue;
      }
      await marquer(l);
    }

    const bilan = await appeler<Bilan>('purge_terminer', args);
    const corps = { fichiers: bilan.fichiers, documents: bilan.documents, purge_le: bilan.purge_le, echecs, sous_gel: gel.map(({ document_id, cote }) => ({ document_id, cote })) };
    if (echecs.length === 0 && gel.length === 0 && bilan.restants === 0) return repondre(200, corps);
    return repondre(409, { erreur: texteIncomplet(bilan, echecs, gel), ...corps });
  }

  return async (req) => {
    const avant = preflight(req);
    if (avant) return avant;
    if (req.method !== 'POST') return refuser(405, TEXTES.methode);
    try {
      const lue = await requeteDe(req, deps);
      if (lue instanceof Response) return lue;
      const { appelant, corps } = lue;
      if (!estUuid(corps.elimination_id)) return refuser(400, TEXTES.bordereau);
      const { resultat } = await appeler<{ resultat: string }>('purge_appelant', { p_auteur: appelant.id, p_session: appelant.sessionId });
      return refusAppelant(resultat, TEXTES.reservee) ?? (await purger(appelant, corps.elimination_id));
    } catch (e) {
      if (e instanceof RefusBase) return refuser(e.status, e.message);
      trace(`purger-elimination : ${(e as Error).message}`);
      return refuser(500, TEXTES.indisponible);
    }
  };
}
