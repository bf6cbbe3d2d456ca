/** What character recognition read on one image, and how sure it is of it (0 to 100). */
export interface TexteReconnu {
  texte: string;
  confiance: number;
}

/** French text read from an image: PNG, JPEG, or the PNM of a scanned PDF page. */
export type Reconnaisseur = (image: Uint8Array) => Promise<TexteReconnu>;

interface Travailleur {
  recognize(image: Uint8Array): Promise<{ data: { text: string; confidence: number } }>;
}

/** What is used of tesseract.js. */
export interface Tesseract {
  createWorker(langues: string, moteur: number, options: Record<string, unknown>): Promise<Travailleur>;
}

/** LSTM only: the engine the French data of 4.0.0_best_int is trained for. */
const LSTM = 1;

/**
 * One tesseract.js worker for the life of the process, made at the first image: loading the
 * French model takes half a second, reading a page about one. The model is read from `langPath`
 * (the installed data package) and cached nowhere, since the runtime has nowhere to write. A
 * worker that failed to start is tried again at the next image.
 */
export function reconnaisseurTesseract(tesseract: Tesseract, langPath: string): Reconnaisseur {
  let travailleur: Promise<Travailleur> | undefined;
  return async (image) => {
    travailleur ??= tesseract.createWorker('fra', LSTM, { langPath, gzip: true, cacheMethod: 'none' });
    const courant = travailleur;
    courant.catch(() => {
      if (travailleur === courant) travailleur = undefined;
    });
    const { data } = await (await courant).recognize(image);
    return { texte: data.text, confiance: data.confidence };
  };
}
