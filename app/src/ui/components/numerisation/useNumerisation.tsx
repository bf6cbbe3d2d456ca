import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { numeriserDocument, type EcranAppelant, type Numerisation, type Numeriseur } from '../../../services/numerisation';
import { ouvrirCamera } from '../../../services/numerisation/navigateur';
import { DialoguePageSuivante } from './DialoguePageSuivante';
import { ViseurCamera } from './ViseurCamera';

/** An open dialog and the answer the scan waits for. */
interface Question {
  nombre: number;
  rendre: (encore: boolean) => void;
}

interface Viseur {
  flux: MediaStream;
  rendre: (pages: Blob[] | null) => void;
}

/**
 * Digitization from a screen: `numeriser` gives the scan PDF or null, and `dialogues`, placed
 * anywhere in the screen, shows what the scan asks of the agent. Leaving the screen answers
 * every open question with "stop", so that no scan waits on a dialog that is gone. The options
 * replace the device, the camera and the frame capture where a test has none.
 */
export function useNumerisation({
  appareil,
  camera = ouvrirCamera,
  capturer,
}: {
  appareil?: Numeriseur;
  camera?: () => Promise<MediaStream>;
  capturer?: (video: HTMLVideoElement) => Promise<Blob>;
} = {}): { numeriser: () => Promise<Numerisation | null>; dialogues: ReactNode } {
  const [question, setQuestion] = useState<Question | null>(null);
  const [viseur, setViseur] = useState<Viseur | null>(null);
  const affiche = useRef(false);
  const enCours = useRef<{ question?: Question; viseur?: Viseur }>({});

  useEffect(() => {
    affiche.current = true;
    const attentes = enCours.current;
    return () => {
      affiche.current = false;
      attentes.question?.rendre(false);
      attentes.viseur?.rendre(null);
    };
  }, []);

  const ecran = useMemo<EcranAppelant>(
    () => ({
      affiche: () => affiche.current,
      pageSuivante: (nombre) =>
        new Promise<boolean>((resoudre) => {
          const attente: Question = {
            nombre,
            rendre: (oui) => {
              enCours.current.question = undefined;
              setQuestion(null);
              resoudre(oui);
            },
          };
          enCours.current.question = attente;
          setQuestion(attente);
        }),
      async viseur() {
        const flux = await camera();
        return new Promise<Blob[] | null>((resoudre) => {
          const attente: Viseur = {
            flux,
            rendre: (pages) => {
              for (const piste of flux.getTracks()) piste.stop();
              enCours.current.viseur = undefined;
              setViseur(null);
              resoudre(pages);
            },
          };
          enCours.current.viseur = attente;
          setViseur(attente);
        });
      },
    }),
    [camera],
  );

  const numeriser = useCallback(() => numeriserDocument(ecran, appareil), [ecran, appareil]);

  const dialogues = (
    <>
      {viseur && <ViseurCamera flux={viseur.flux} terminer={viseur.rendre} capturer={capturer} />}
      {question && <DialoguePageSuivante nombre={question.nombre} repondre={question.rendre} />}
    </>
  );
  return { numeriser, dialogues };
}
