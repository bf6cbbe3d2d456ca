/**
 * Pages as a scanner gives them: the document's lines laid out in a browser at 150 dpi, a little
 * crooked, blurred and on greyish paper, photographed into a PNG and wrapped in a PDF without any
 * text layer.
 */
import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser } from 'playwright-core';

const A4_PT = { l: 595, h: 842 };
/** A4 at 150 dpi: 1240 pixels across. */
const LARGEUR_PX = 1240;

const echapper = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export class Scanner {
  readonly #navigateur: Browser;

  private constructor(navigateur: Browser) {
    this.#navigateur = navigateur;
  }

  static async ouvrir(): Promise<Scanner> {
    const executablePath = process.env.BENCH_CHROMIUM ?? '/usr/bin/chromium';
    return new Scanner(await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] }));
  }

  /** One scanned page holding `lignes`, the n-th of the run (its skew alternates). */
  async scanner(lignes: string[], n: number): Promise<Uint8Array> {
    const page = await this.#navigateur.newPage({ viewport: { width: LARGEUR_PX, height: 900 } });
    try {
      const inclinaison = ((n % 5) - 2) * 0.3;
      await page.setContent(`<html><body style="margin:0;background:#efece4">
        <div style="padding:90px 110px;font:24px 'DejaVu Serif',serif;color:#2a2a2a;line-height:1.45;
                    transform:rotate(${inclinaison}deg);filter:blur(0.45px)">
          ${lignes.map((l) => `<p style="margin:0 0 10px">${echapper(l) || '&nbsp;'}</p>`).join('')}
        </div></body></html>`);
      const png = await page.screenshot({ type: 'png' });
      const doc = await PDFDocument.create();
      const image = await doc.embedPng(png);
      const hauteur = (A4_PT.l * 900) / LARGEUR_PX;
      doc.addPage([A4_PT.l, A4_PT.h]).drawImage(image, { x: 0, y: A4_PT.h - hauteur, width: A4_PT.l, height: hauteur });
      return doc.save();
    } finally {
      await page.close();
    }
  }

  fermer(): Promise<void> {
    return this.#navigateur.close();
  }
}
