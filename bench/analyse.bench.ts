/**
 * The document analysis on a labelled corpus of its own (bench/corpus-analyse), written apart
 * from the function's training samples: each document becomes a text PDF at run time and goes
 * through the function's own reading and proposal, in this process; then again as scans, read by
 * character recognition.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { analyser, type RubriqueLue } from '../supabase/functions/analyser-document/analyse.ts';
import { lire, type Outils } from '../supabase/functions/analyser-document/lecture.ts';
import { lecteurPdfJs } from '../supabase/functions/analyser-document/lecture-pdf.ts';
import { reconnaisseurTesseract } from '../supabase/functions/analyser-document/ocr.ts';
import tesseract from 'tesseract.js';
import { Scanner } from './scans.ts';

interface Document {
  rubrique: string;
  emetteur: string;
  ville: string;
  date: string;
  objet: string;
  corps: string;
}

const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** The three ways the agency's mail writes a date, in turn. */
function dateEcrite(iso: string, i: number): string {
  const [a, m, j] = iso.split('-').map(Number) as [number, number, number];
  if (i % 3 === 2) return `${String(j).padStart(2, '0')}/${String(m).padStart(2, '0')}/${a}`;
  return `${j === 1 ? '1er' : j} ${MOIS[m - 1]} ${a}`;
}

function plan(): RubriqueLue[] {
  const sql = readFileSync(new URL('../supabase/migrations/20261220140000_plan_de_classement.sql', import.meta.url), 'utf8');
  const c = "'((?:[^']|'')*)'";
  const ligne = new RegExp(`\\(${c}, ${c}, ${c}, ${c}, [^,]+, ${c}, ${c}, (true|false)\\)`, 'g');
  const texte = (s: string) => s.replace(/''/g, "'");
  return [...sql.matchAll(ligne)].map((m) => ({ code: m[1]!, libelle: texte(m[3]!), exemples: texte(m[4]!), confidentialite_defaut: m[6]!, ia_autorisee: m[7] === 'true' }));
}

const police = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);

/** The letter's lines: letterhead, place and date, subject, then the body wrapped to the page. */
function lignesDe(d: Document, i: number): string[] {
  const lignes = [d.emetteur, `${d.ville}, le ${dateEcrite(d.date, i)}`, '', `Objet : ${d.objet}`, ''];
  let courante = '';
  for (const m of d.corps.split(' ')) {
    if (police.widthOfTextAtSize(`${courante} ${m}`, 11) > 480) {
      lignes.push(courante);
      courante = m;
    } else courante = courante ? `${courante} ${m}` : m;
  }
  lignes.push(courante);
  return lignes;
}

async function pdfTexte(lignes: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage();
  lignes.forEach((l, n) => page.drawText(l, { x: 50, y: 780 - n * 16, size: 11, font: helvetica }));
  return doc.save();
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
const pct = (n: number, sur: number) => `${((100 * n) / sur).toFixed(1)} %`;

const documents = JSON.parse(readFileSync(new URL('corpus-analyse/documents.json', import.meta.url), 'utf8')) as Document[];
const rubriques = plan();
const travailleurs: { terminate(): Promise<unknown> }[] = [];
const outils: Outils = {
  lirePdf: lecteurPdfJs(pdfjs),
  reconnaitre: reconnaisseurTesseract(
    {
      createWorker: async (...args: Parameters<typeof tesseract.createWorker>) => {
        const w = await tesseract.createWorker(...args);
        travailleurs.push(w);
        // Its Node typings want a Buffer; the bytes are the same.
        return { recognize: (image: Uint8Array) => w.recognize(Buffer.from(image.buffer, image.byteOffset, image.byteLength)) };
      },
    },
    new URL('../node_modules/@tesseract.js-data/fra/4.0.0_best_int', import.meta.url).pathname,
  ),
};

/** Reads and proposes every file, and prints what came out right and how long a page took. */
async function mesurer(titre: string, fichiers: Uint8Array[]): Promise<void> {
  // One untimed pass: the first call loads pdf.js (and the French model) and compiles the code paths.
  await lire(fichiers[0]!, 'application/pdf', outils);
  let top1 = 0, top3 = 0, dates = 0, emetteurs = 0, avertis = 0;
  const parPage: number[] = [];
  const erreurs: string[] = [];
  for (const [i, d] of documents.entries()) {
    const debut = performance.now();
    const lecture = await lire(fichiers[i]!, 'application/pdf', outils);
    const p = analyser(lecture, `xx/${'0'.repeat(16)}_document.pdf`, rubriques, []);
    parPage.push((performance.now() - debut) / (lecture.nbPages ?? 1));
    if (p.rubrique_code === d.rubrique) top1 += 1;
    else erreurs.push(`${d.rubrique} → ${p.rubrique_code} (${p.alternatives.join(', ')}) : ${d.objet}`);
    if ([p.rubrique_code, ...p.alternatives].includes(d.rubrique)) top3 += 1;
    if (p.date_document === d.date) dates += 1;
    if (p.emetteur === d.emetteur) emetteurs += 1;
    if (p.avertissement) avertis += 1;
  }
  const n = documents.length;
  console.log(`${titre} : ${n} documents (${new Set(documents.map((d) => d.rubrique)).size} rubriques)`);
  console.log(`  rubrique en tête : ${pct(top1, n)}   parmi les trois : ${pct(top3, n)}`);
  console.log(`  date du document : ${pct(dates, n)}   émetteur : ${pct(emetteurs, n)}   avertissements : ${avertis}`);
  console.log(`  temps par page : médiane ${quantile(parPage, 0.5).toFixed(1)} ms, p95 ${quantile(parPage, 0.95).toFixed(1)} ms`);
  if (erreurs.length) console.log(`  mal classés :\n    ${erreurs.join('\n    ')}`);
}

const lignes = documents.map(lignesDe);
await mesurer('PDF texte', await Promise.all(lignes.map(pdfTexte)));
const scanner = await Scanner.ouvrir();
const scans: Uint8Array[] = [];
try {
  for (const [i, l] of lignes.entries()) scans.push(await scanner.scanner(l, i));
} finally {
  await scanner.fermer();
}
await mesurer('PDF numérisés (reconnaissance de caractères)', scans);
await Promise.all(travailleurs.map((w) => w.terminate()));
