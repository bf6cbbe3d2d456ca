/*
 * Runs the import screen from the chosen bytes to the recorded document. `prendre` uploads a file,
 * then may start `analyser`, whose proposal fills the form; `archiver` checks the form and sends
 * it with the file, and `annuler` gives the file up. React state feeds the display, while refs
 * hold what late answers and the clean-up must read at their current value. Each upload carries
 * its own token, so an answer that comes after a replacement or a departure is recognised and its
 * file discarded.
 */
import { useEffect, useRef, useState } from 'react';
import { CartulaException } from '../../../data/models/cartulaException';
import type { FichierEnvoye, PropositionIA } from '../../../data/models/fichier';
import type { PlanClassement } from '../../../data/models/plan';
import type { Profil } from '../../../data/models/profil';
import { useAbandonnerFichier, useAnalyser, useArchiver, useEnvoyerFichier } from '../../../data/providers/document';
import { texteErreur } from '../common/formatters';
import { afficherMessage } from '../common/messages';
import type { EtatTravail } from './CarteFichier';
import { analysable, appliquer, ficheVide, motsClesDepuis, niveauRetenu, pagesDepuis, titreDepuisNom, type Fiche } from './fiche';
import type { ErreursFiche } from './FormulaireFiche';

const erreur = (texte: string) => afficherMessage(texte, { erreur: true });

/**
 * The import form's state and its steps: upload, analysis, archiving. An uploaded file belongs
 * to the screen until a document holds it, and the screen throws it away whenever it will not
 * be recorded: replaced, cancelled, or left (even while its upload is still under way).
 */
export function useImport(profil: Profil, plan: PlanClassement) {
  const [fiche, setFiche] = useState<Fiche>(() => ficheVide(new Date()));
  // Goes up when a proposal is applied or a heading chosen, but not on the plain edits made
  // through `changer`.
  const [version, setVersion] = useState(0);
  const [sensible, setSensible] = useState(false);
  const [fichier, setFichier] = useState<FichierEnvoye | null>(null);
  const [travail, setTravail] = useState<EtatTravail>(null);
  const [progression, setProgression] = useState<number | null>(null);
  const [proposition, setProposition] = useState<PropositionIA | null>(null);
  const [erreurAnalyse, setErreurAnalyse] = useState<string | null>(null);
  const [erreurs, setErreurs] = useState<ErreursFiche>({});
  const envoi = useEnvoyerFichier();
  const analyse = useAnalyser();
  const abandon = useAbandonnerFichier();
  const archivage = useArchiver();

  // What the clean-up at leaving needs, outside React's state: the file held, whether a document
  // now holds it (or may, while archiving), and the upload whose answer is still awaited.
  const tenu = useRef<{ fichier: FichierEnvoye | null; enregistre: boolean; archivage: Promise<boolean> | null }>({
    fichier: null, enregistre: false, archivage: null,
  });
  const envoiAttendu = useRef<object | null>(null);
  const quitte = useRef(false);

  useEffect(() => {
    // In development, StrictMode runs the clean-up and then the effect again on the same refs;
    // without this reset the screen would count as left and `prendre` would ignore files.
    quitte.current = false;
    // `garder` and `archiver` change this object in place and never replace it, so the clean-up
    // reads the latest file and flags through `t`.
    const t = tenu.current;
    return () => {
      quitte.current = true;
      envoiAttendu.current = null;
      const f = t.fichier;
      if (f === null || t.enregistre) return;
      // While archiving is under way the file's fate is unknown: it is thrown away only if the
      // promise gives false, since a success means a document now holds it.
      if (t.archivage) void t.archivage.then((ok) => ok || abandon.mutate(f));
      else abandon.mutate(f);
    };
    // The clean-up runs once, at leaving; `abandon.mutate` is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changer = (modif: Partial<Fiche>) => setFiche((f) => ({ ...f, ...modif }));

  // Changes the held file in the ref and in the state together, and clears the flags of the
  // previous one.
  const garder = (f: FichierEnvoye | null) => {
    Object.assign(tenu.current, { fichier: f, enregistre: false, archivage: null });
    setFichier(f);
  };

  const analyser = (f: FichierEnvoye) => {
    setTravail('analyse');
    setErreurAnalyse(null);
    analyse.mutate(f, {
      onSuccess: (p) => {
        setProposition(p);
        // Works on the form as it stands when the answer arrives. The service is kept, as is the
        // date when the proposal has none.
        setFiche((avant) => appliquer(avant, p, plan));
        setVersion((v) => v + 1);
      },
      onError: (e) => (e instanceof CartulaException ? setErreurAnalyse(e.message) : console.error('Analyse impossible :', e)),
      onSettled: () => setTravail(null),
    });
  };

  const prendre = (octets: Uint8Array, nom: string) => {
    if (quitte.current) return;
    const ancien = tenu.current;
    // Must come before `garder(null)`, which forgets the old file. A recorded one belongs to its
    // document and is left alone.
    if (ancien.fichier && !ancien.enregistre) abandon.mutate(ancien.fichier);
    garder(null);
    setProposition(null);
    setErreurAnalyse(null);
    setProgression(null);
    setTravail('envoi');
    // A new object equals only itself, so two uploads of the same file name still have distinct
    // tokens.
    const jeton = {};
    envoiAttendu.current = jeton;
    const attendu = () => envoiAttendu.current === jeton;
    // The promise is followed, not callbacks given to `mutate`, which TanStack Query drops after
    // unmounting: a file arriving late must still be discarded.
    envoi.mutateAsync({ octets, nom, progression: (p) => attendu() && setProgression(p) }).then(
      (f) => {
        // Left, or replaced, while it was being sent: nobody will record it.
        if (!attendu()) return abandon.mutate(f);
        garder(f);
        // Fills only a blank title: "IMG_0012.jpg" gives "IMG 0012", while a title typed during
        // the upload stays.
        setFiche((avant) => (avant.titre.trim() === '' ? { ...avant, titre: titreDepuisNom(nom) } : avant));
        if (!sensible && analysable(f.fichier_type)) analyser(f);
        else setTravail(null);
      },
      (e: unknown) => {
        // The failure of an upload no longer awaited stays silent and leaves the newer one's
        // progress display alone.
        if (!attendu()) return;
        if (e instanceof CartulaException) erreur(e.message);
        else console.error('Envoi impossible :', e);
        setTravail(null);
      },
    );
  };

  const archiver = (aller: (chemin: string) => void) => {
    const f = tenu.current.fichier;
    if (f === null) return erreur('Choisissez d’abord un fichier.');
    // A second press before the button is redrawn disabled must not archive twice.
    if (tenu.current.archivage) return;
    const refus: ErreursFiche = {
      rubrique: fiche.rubrique === null ? 'Choisissez une rubrique' : undefined,
      titre: fiche.titre.trim() === '' ? 'Le titre est obligatoire' : undefined,
    };
    // Replaces the whole set, so a message from an earlier press goes once its field is filled.
    setErreurs(refus);
    // Testing `rubrique` itself, not `refus.rubrique`, lets TypeScript treat it as a string in the
    // call below.
    if (fiche.rubrique === null || refus.titre) return;
    const resultat = archivage.mutateAsync({
      rubrique_code: fiche.rubrique,
      titre: fiche.titre,
      type_document: fiche.type,
      date_document: fiche.date,
      emetteur: fiche.emetteur,
      service_id: fiche.service ?? profil.service_id,
      province: fiche.province,
      confidentialite: niveauRetenu(fiche, plan, profil.role),
      mots_cles: motsClesDepuis(fiche.motsCles),
      texte: fiche.texte,
      date_echeance: fiche.echeance,
      nature_echeance: fiche.natureEcheance,
      fichier: f,
      nb_pages: pagesDepuis(fiche.pages),
    });
    // Set in the same synchronous run as the check above, so a second press finds it. It stays set
    // after a success.
    tenu.current.archivage = resultat.then(
      (id) => {
        // Must precede `aller`: leaving the screen runs the clean-up, which would otherwise throw
        // away the archived file.
        tenu.current.enregistre = true;
        if (!quitte.current) {
          afficherMessage('Document archivé.');
          aller(`/document/${id}`);
        }
        return true;
      },
      (e: unknown) => {
        // Lets the agent press again after a failure; the file is still held.
        tenu.current.archivage = null;
        if (!quitte.current) erreur(e instanceof CartulaException ? e.message : `Erreur inattendue : ${texteErreur(e)}`);
        return false;
      },
    );
  };

  const annuler = async (aller: (chemin: string) => void) => {
    const t = tenu.current;
    // Waits for the discard before leaving; `garder(null)` then keeps the clean-up from discarding
    // the same file twice.
    if (t.fichier && !t.enregistre) await abandon.mutateAsync(t.fichier);
    garder(null);
    aller('/');
  };

  const choisirRubrique = (code: string) => {
    changer({ rubrique: code });
    setVersion((v) => v + 1);
  };

  return {
    fiche, changer, version, sensible, setSensible, fichier, travail, progression, proposition, erreurAnalyse, erreurs,
    archivageEnCours: archivage.isPending,
    prendre, archiver, annuler, choisirRubrique,
    reessayerAnalyse: () => fichier && analyser(fichier),
  };
}
