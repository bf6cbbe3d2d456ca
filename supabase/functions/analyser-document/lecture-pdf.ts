import type { LecteurPdf } from './lecture.ts';

/** A run of text, or a marked-content boundary (which has only a `type`). */
interface ElementTexte {
  type?: string;
  str?: string;
  hasEOL?: boolean;
}

/** What is used of pdf.js (its legacy build, which runs without a browser). */
export interface PdfJs {
  getDocument(source: Record<string, unknown>): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{ getTextContent(): Promise<{ items: ElementTexte[] }>; cleanup(): void }>;
      destroy(): Promise<void>;
    }>;
  };
}

/**
 * The text layer of every page, line breaks where the PDF ends a line. No fonts, no eval, no
 * fetch: the server only reads text and has neither network nor a place to write.
 */
export function lecteurPdfJs(pdfjs: PdfJs): LecteurPdf {
  return async (octets) => {
    const doc = await pdfjs.getDocument({
      // pdf.js takes the buffer over: a copy leaves the caller's bytes intact.
      data: octets.slice(),
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      useWorkerFetch: false,
      stopAtErrors: false,
      verbosity: 0,
    }).promise;
    try {
      const pages: string[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const { items } = await page.getTextContent();
        pages.push(items.map((i) => (i.str ?? '') + (i.hasEOL ? '\n' : '')).join(''));
        page.cleanup();
      }
      return pages;
    } finally {
      await doc.destroy();
    }
  };
}
