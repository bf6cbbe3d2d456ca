import { useEffect, useRef, useState } from 'react';
import { CartulaException } from '../../../../data/models/cartulaException';
import type { Courrier, SensCourrier } from '../../../../data/models/courrier';
import type { FichierEnvoye, PropositionIA } from '../../../../data/models/fichier';
import type { Profil } from '../../../../data/models/profil';
import { useAbandonnerFichier, useAnalyser, useEnvoyerFichier } from '../../../../data/providers/document';
import { useEnregistrerFormulaire, useMettreEnAttente } from '../../../../data/providers/envoi';
import { useEnLigne } from '../../../../data/providers/horsLigne';
import { texteErreur } from '../../common/formatters';
import { afficherMessage } from '../../common/messages';
import { analysable } from '../../import/fiche';
import {
  appliquerProposition, champsEnAttente, erreursFiche, ficheReponse, ficheVide, nouveauCourrier, type ErreursCourrier, type FicheCourrier,
} from './ficheCourrier';

export type TravailScan = 'envoi' | 'analyse' | null;

/** A scan in memory: its bytes stay with the form even once uploaded, in case the network goes before the save. */
export interface Scan {
  octets: Uint8Array;
  nom: string;
}

const erreur = (texte: string) => afficherMessage(texte, { erreur: true });

/**
 * The form's sending key, shaped as the queue's keys are (the time in microseconds): the save
 * and, after a lost answer, the queued letter go under it, so that the backend holds one letter.
 */
const nouvelleCle = () => String(Date.now() * 1000 + Math.floor(Math.random() * 1000));

/**
 * The mail form's state and its steps: upload and reading of the scan, save, or queueing
 * without network. An uploaded file belongs to the screen until a saved letter or the queue
 * holds it, and the screen throws it away whenever it will not be recorded: replaced,
 * cancelled, or left (even while its upload is still under way).
 */
export function useFormulaireCourrier(profil: Profil, sens: SensCourrier, origineId: string | null) {
  const [fiche, setFiche] = useState<FicheCourrier>(() => ficheVide(origineId ? 'depart' : sens));
  const [version, setVersion] = useState(0);
  const [sansAnalyse, setSansAnalyse] = useState(false);
  const [envoye, setEnvoye] = useState<FichierEnvoye | null>(null);
  const [scan, setScan] = useState<Scan | null>(null);
  const [travail, setTravail] = useState<TravailScan>(null);
  const [proposition, setProposition] = useState<PropositionIA | null>(null);
  const [erreurAnalyse, setErreurAnalyse] = useState<string | null>(null);
  const [erreurs, setErreurs] = useState<ErreursCourrier>({});
  const enLigne = useEnLigne();
  const envoi = useEnvoyerFichier();
  const analyse = useAnalyser();
  const abandon = useAbandonnerFichier();
  const enregistrement = useEnregistrerFormulaire();
  const attente = useMettreEnAttente();
  const [cle] = useState(nouvelleCle);

  // What the clean-up at leaving needs, outside React's state: the file held and whether a
  // record (or the queue) now holds it, and the upload whose answer is still awaited.
  const tenu = useRef<{ fichier: FichierEnvoye | null; enregistre: boolean }>({ fichier: null, enregistre: false });
  const envoiAttendu = useRef<object | null>(null);
  const quitte = useRef(false);

  useEffect(() => {
    quitte.current = false;
    const t = tenu.current;
    return () => {
      quitte.current = true;
      envoiAttendu.current = null;
      if (t.fichier && !t.enregistre) abandon.mutate(t.fichier);
    };
    // The clean-up runs once, at leaving; `abandon.mutate` is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changer = (modif: Partial<FicheCourrier>) => setFiche((f) => ({ ...f, ...modif }));
  const contexte = { agent: profil.id, serviceAgent: profil.service_id, origine: origineId, role: profil.role };

  const garder = (f: FichierEnvoye | null) => {
    Object.assign(tenu.current, { fichier: f, enregistre: false });
    setEnvoye(f);
  };

  /** The answered letter, once read: the form starts from it. */
  const preparerReponse = (origine: Courrier) => {
    setFiche((f) => ficheReponse(f, origine));
    setVersion((v) => v + 1);
  };

  const analyser = (f: FichierEnvoye) => {
    setTravail('analyse');
    setErreurAnalyse(null);
    analyse.mutate(f, {
      onSuccess: (p) => {
        setProposition(p);
        setFiche((avant) => appliquerProposition(avant, p, origineId !== null));
        setVersion((v) => v + 1);
      },
      onError: (e) => (e instanceof CartulaException ? setErreurAnalyse(e.message) : console.error('Analyse impossible :', e)),
      onSettled: () => setTravail(null),
    });
  };

  const prendre = (octets: Uint8Array, nom: string) => {
    if (quitte.current) return;
    const ancien = tenu.current;
    if (ancien.fichier && !ancien.enregistre) abandon.mutate(ancien.fichier);
    garder(null);
    setProposition(null);
    setScan({ octets, nom });
    if (!enLigne) return;
    setErreurAnalyse(null);
    setTravail('envoi');
    const jeton = {};
    envoiAttendu.current = jeton;
    const attendu = () => envoiAttendu.current === jeton;
    envoi.mutateAsync({ octets, nom }).then(
      (f) => {
        // Left, or replaced, while it was being sent: nobody will record it.
        if (!attendu()) return abandon.mutate(f);
        garder(f);
        if (!sansAnalyse && analysable(f.fichier_type)) analyser(f);
        else setTravail(null);
      },
      (e: unknown) => {
        if (!attendu()) return;
        if (e instanceof CartulaException) {
          erreur(e.message);
          setScan(null);
        } else console.error('Envoi impossible :', e);
        setTravail(null);
      },
    );
  };

  const mettreEnAttente = (aller: (chemin: string) => void) => {
    // The scan goes with the letter, even when it was uploaded before the network went.
    attente.mutate(
      { champs: champsEnAttente(fiche, contexte), octets: scan?.octets ?? null, nom: scan ? scan.nom : null, cle },
      {
        onSuccess: () => {
          tenu.current.enregistre = true;
          afficherMessage('Pas de réseau : courrier mis en attente. Il sera enregistré automatiquement au retour du réseau.');
          aller('/hors-ligne');
        },
        onError: (e) => erreur(`Mise en attente impossible : ${texteErreur(e)}`),
      },
    );
  };

  const enregistrer = (aller: (chemin: string) => void) => {
    const refus = erreursFiche(fiche);
    setErreurs(refus);
    if (refus.correspondant || refus.objet) return;
    if (!enLigne) return mettreEnAttente(aller);
    const garde = envoye === null && scan ? { octets: scan.octets, nom: scan.nom || 'scan.pdf' } : null;
    enregistrement.mutate(
      { champs: nouveauCourrier(fiche, contexte), fichier: envoye, garde, cle },
      {
        onSuccess: ({ courrier, fichier }) => {
          Object.assign(tenu.current, { fichier, enregistre: true });
          afficherMessage(`Courrier enregistré sous le n° ${courrier.numero}.`);
          aller(`/courrier/${courrier.id}`);
        },
        onError: (e) => erreur(e instanceof CartulaException ? e.message : `Erreur inattendue : ${texteErreur(e)}`),
      },
    );
  };

  const annuler = async (aller: (chemin: string) => void) => {
    const t = tenu.current;
    if (t.fichier && !t.enregistre) await abandon.mutateAsync(t.fichier);
    garder(null);
    aller(origineId ? `/courrier/${origineId}` : '/courrier');
  };

  return {
    fiche, changer, version, sansAnalyse, setSansAnalyse, envoye, scan, travail, proposition, erreurAnalyse, erreurs, enLigne,
    enregistrement: enregistrement.isPending || attente.isPending,
    prendre, enregistrer, annuler, preparerReponse,
    reessayerAnalyse: () => envoye && analyser(envoye),
  };
}
