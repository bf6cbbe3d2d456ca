import { useCallback, useRef, useState } from 'react';

/**
 * The plumbing of a dialog that a screen awaits: `demander` opens it on a question and resolves
 * with what `repondre` is given; a question asked while another is open answers the first with
 * `sansReponse`. The question stays while the dialog fades out; `ouvert` alone closes it.
 */
export function useReponseAttendue<Q, R>(sansReponse: R) {
  const [question, setQuestion] = useState<Q | null>(null);
  const [ouvert, setOuvert] = useState(false);
  const reponse = useRef<((r: R) => void) | null>(null);

  const demander = useCallback(
    (q: Q) =>
      new Promise<R>((resoudre) => {
        reponse.current?.(sansReponse);
        reponse.current = resoudre;
        setQuestion(q);
        setOuvert(true);
      }),
    [sansReponse],
  );

  const repondre = (r: R) => {
    reponse.current?.(r);
    reponse.current = null;
    setOuvert(false);
  };

  return { question, ouvert, demander, repondre };
}
