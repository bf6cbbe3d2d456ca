// The procès-verbal of a 2,000-line disposal list, built by the application's own PDF code in
// headless Chromium with the CPU slowed four times (a modest phone). Prints figures; fails only
// when the document is not what the list holds.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'rolldown';
import { median } from './stats.ts';

const root = resolve(import.meta.dirname, '..');
const LIGNES = Number(process.env.BENCH_LIGNES ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RALENTI = Number(process.env.BENCH_RALENTI ?? 4);
/**
 * Compared with the median, strictly: exactly 3000 ms prints as missed. A miss is only printed and
 * throws nothing.
 */
const OBJECTIF_MS = 3000;

const RUBRIQUES = [
  ['110', 'Procès-verbaux du conseil d’administration'], ['210', 'Dossiers individuels du personnel'], ['320', 'Factures et pièces comptables'],
  ['330', 'Contrats fournisseurs'], ['410', 'Dépêches'], ['430', 'Photothèque de reportage'], ['520', 'Correspondance courante'],
] as const;
const NATURES = ['Facture', 'Bon de commande', 'Dépêche', 'Contrat', 'Relevé bancaire', 'Note de service', 'Courrier', 'Devis', 'Reportage'];
const OBJETS = [
  'de fourniture de papier pour la rotative', 'relative à la maintenance du parc informatique', 'sur la couverture des élections régionales',
  'de location de véhicules de reportage', 'concernant l’abonnement aux fils internationaux', 'pour la cérémonie des vœux au personnel',
  'relative à l’assurance multirisque des locaux', 'de réparation de la toiture du siège', 'sur le festival des musiques urbaines',
];

/** A validated list as the backend answers it: mostly destroyed, one in eight kept, each destroyed file with its evidence. */
function liste(n: number) {
  // Everything but the hashes follows from the index, so each run builds the same list. For `i` =
  // 10: code 330 (10 % 7 = 3), year 2014, cote QLM-330-2014-B11-011, date 2014-11-11, kept until
  // 2024-12-31, and a longer title because 10 divides by 5. Days stop at 28, so they are valid in
  // any month.
  const lignes = Array.from({ length: n }, (_, i) => {
    const [code] = RUBRIQUES[i % RUBRIQUES.length];
    const annee = 2004 + (i % 12);
    // Indices 3, 11, 19 and so on are kept: of 2,000 lines, 250 are kept and 1,750 destroyed. Kept
    // lines carry null for hash, size and destruction date.
    const detruire = i % 8 !== 3;
    return {
      document_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      decision: detruire ? 'detruire' : 'conserver',
      prolongation_ans: 5,
      cote: `QLM-${code}-${annee}-B${String(1 + (i % 40)).padStart(2, '0')}-${String(1 + (i % 250)).padStart(3, '0')}`,
      titre: `${NATURES[i % NATURES.length]} ${OBJETS[(i * 7) % OBJETS.length]}${i % 5 === 0 ? ` — exercice ${annee}, pièce n° ${i + 1}` : ''}`,
      rubrique_code: code,
      date_document: `${annee}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      fin_conservation: `${annee + 10}-12-31`,
      empreinte_sha256: detruire ? randomBytes(32).toString('hex') : null,
      fichier_taille: detruire ? 40_000 + ((i * 7919) % 4_000_000) : null,
      detruit_le: detruire ? '2026-04-09T21:31:00+00:00' : null,
    };
  });
  // Both counts are taken from the lines themselves, so the header agrees with them whatever `n`
  // is.
  return {
    id: 'b1', numero: 'ELIM-2026-0012', statut: 'valide', cree_par: 'a1', cree_le: '2026-04-02T08:00:00+00:00',
    decide_par: 'g1', decide_le: '2026-04-09T21:30:00+00:00', observation_dg: 'Conforme au plan de classement.',
    nb_detruits: lignes.filter((l) => l.decision === 'detruire').length, nb_conserves: lignes.filter((l) => l.decision !== 'detruire').length,
    purge_le: '2026-04-09T21:31:00+00:00', journal_tete: randomBytes(32).toString('hex'), journal_tete_entrees: 48_213,
    elimination_lignes: lignes,
  };
}

/** The application's PDF builder and its records, as one script for the page. */
async function bundle(): Promise<string> {
  // The entry script lives in a temporary folder outside the project, so it imports everything by
  // absolute path, `pdf-lib` included, as a bare package name would not resolve from there.
  // `JSON.stringify` quotes the paths safely into the source.
  const dossier = await mkdtemp(join(tmpdir(), 'cartula-bench-pdf-'));
  try {
    const entree = join(dossier, 'entree.ts');
    const src = join(root, 'app/src');
    await writeFile(
      entree,
      `import { pdfBordereau } from ${JSON.stringify(join(src, 'ui/components/elimination/pdfBordereau.ts'))};
       import { Bordereau } from ${JSON.stringify(join(src, 'data/models/elimination.ts'))};
       import { PlanClassement } from ${JSON.stringify(join(src, 'data/models/plan.ts'))};
       import { PDFDocument } from ${JSON.stringify(fileURLToPath(import.meta.resolve('pdf-lib')))};
       export const pages = async (pdf) => (await PDFDocument.load(pdf)).getPageCount();
       export async function construire(ligne, noms, fonctions, rubriques, logo) {
         return pdfBordereau({ bordereau: Bordereau.fromMap(ligne), noms: new Map(noms), plan: PlanClassement.fromMaps(fonctions, rubriques), logo });
       }`,
    );
    // `iife` with a name puts the exports on a global, `CartulaPdf`, which the page reads back
    // below. `write: false` keeps the output in memory, and its first item is the entry's code.
    const sortie = await build({ input: entree, cwd: join(root, 'app'), write: false, output: { format: 'iife', name: 'CartulaPdf', minify: true } });
    return sortie.output[0].code;
  } finally {
    // Runs after the code has been read into memory, and also when the build fails, so no folder
    // is left behind.
    await rm(dossier, { recursive: true, force: true });
  }
}

const code = await bundle();
/**
 * A plain array of numbers, which can be passed into the page as an argument; it becomes a
 * `Uint8Array` again there.
 */
const logo = [...(await readFile(join(root, 'app/src/assets/images/logo_qlm.png')))];
const donnees = liste(LIGNES);
const fonctions = [{ code: '100', libelle: 'Direction' }];
/**
 * Every heading hangs from the single function 100, the only one the plan is given.
 */
const rubriques = RUBRIQUES.map(([c, libelle]) => ({ code: c, fonction_code: '100', libelle, sort_final: 'D', confidentialite_defaut: 'restreint' }));
const navigateur = await chromium.launch({
  executablePath: process.env.BENCH_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await navigateur.newPage();
  await page.setContent('<html><body></body></html>');
  await page.addScriptTag({ content: code });
  const cdp = await page.context().newCDPSession(page);
  // Set once, before the first round, so that the warm-up and the timed builds run at the same
  // slowed speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI });
  const durees: number[] = [];
  let resultat = { octets: 0, pages: 0, entete: '' };
  // `<=` gives one round more than `ROUNDS`: with 5, `tour` goes from 0 to 5, six builds of which
  // five are timed.
  for (let tour = 0; tour <= ROUNDS; tour++) {
    const mesure = await page.evaluate(
      async ({ ligne, noms, fonctions, rubriques, logo }) => {
        // This function runs inside the page and cannot see the module's variables, so all it
        // needs comes in as arguments. The cast describes the global left by the bundle.
        const { construire, pages } = (window as unknown as {
          CartulaPdf: { construire: (...a: unknown[]) => Promise<Uint8Array>; pages: (pdf: Uint8Array) => Promise<number> };
        }).CartulaPdf;
        // The clock covers the build alone. Passing the list into the page, reloading the PDF to
        // count its pages and decoding its header stay outside it.
        const debut = performance.now();
        const pdf = await construire(ligne, noms, fonctions, rubriques, new Uint8Array(logo));
        const ms = performance.now() - debut;
        return { ms, octets: pdf.length, pages: await pages(pdf), entete: new TextDecoder().decode(pdf.slice(0, 5)) };
      },
      { ligne: donnees, noms: [['a1', 'Awa Diallo'], ['g1', 'Mireille Ondo']], fonctions, rubriques, logo },
    );
    // The first round only warms the page's compiler.
    if (tour > 0) durees.push(mesure.ms);
    // Overwritten each round: the check and the printed size and page count describe the last PDF
    // built.
    resultat = mesure;
  }
  // A page is taken to hold at most 60 lines: 2000 / 60 is 33.3, so 33 pages fail and 34 pass.
  // This catches a document that was cut short but still opens as a PDF.
  if (resultat.entete !== '%PDF-' || resultat.pages < LIGNES / 60) throw new Error(`PDF inattendu : ${JSON.stringify(resultat)}`);
  const m = median(durees);
  console.log(
    `Procès-verbal de ${LIGNES} lignes, CPU ralenti ${RALENTI}× : médiane ${m.toFixed(0)} ms ` +
      `(min ${Math.min(...durees).toFixed(0)}, max ${Math.max(...durees).toFixed(0)}, ${durees.length} tours), ` +
      `${resultat.pages} pages, ${(resultat.octets / 1024).toFixed(0)} Ko — objectif < ${OBJECTIF_MS} ms : ${m < OBJECTIF_MS ? 'tenu' : 'MANQUÉ'}`,
  );
} finally {
  // Closes the browser even when a round or the check throws; otherwise its process would outlive
  // the failure.
  await navigateur.close();
}
