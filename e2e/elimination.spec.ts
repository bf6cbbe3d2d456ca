/*
 * Drives one archive elimination list through the browser, from proposal to destruction record,
 * with an archivist and a director general signed in side by side. Four overdue invoices are
 * archived; one is put on hold before the review, another while the list waits for its decision.
 * The order of steps matters: each hold must be visible before the screen that depends on it is
 * opened. The result is then checked in three places: the pages themselves, the stored objects,
 * and the text read back from the generated PDF.
 */
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { baseURL } from './playwright.config.ts';
import { archiverAvecFichier, creerAgent, entrer, keys, type Archive } from './support.ts';

/**
 * Folder of the fonts shipped with pdf.js, found by resolving its package.json so that it holds
 * wherever the package is installed. The trailing slash is required, because pdf.js appends the
 * font file name directly to this value.
 */
const POLICES = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');

/**
 * A supplier invoice of 2010 with its file, archived through the backend as the signed-in agent:
 * its heading keeps invoices ten years, so its retention ended long ago, whatever today is.
 */
async function archiverEchu(page: Page, titre: string): Promise<Archive & { titre: string }> {
  const document = { rubrique_code: '320', titre, type_document: 'Facture', date_document: '2010-05-04', confidentialite: 'restreint' };
  // The title is carried along with the archive result because the screens below are searched by
  // title.
  return { ...(await archiverAvecFichier(page, document, 'facture.pdf')), titre };
}

/** Whether storage still holds the object, asked with the service role behind the application's back. */
async function stocke(chemin: string): Promise<boolean> {
  const { secret_key } = keys();
  const res = await fetch(`${baseURL}/storage/v1/object/documents/${chemin}`, { headers: { apikey: secret_key, authorization: `Bearer ${secret_key}` } });
  // The body is read to its end even though it is unused, so that the connection is released.
  await res.arrayBuffer();
  // Any refusal reads as "not stored", a bad key included. The caller therefore also expects true
  // for the files that must survive, which a failing request could not give.
  return res.ok;
}

/** Every text line of a PDF, page after page, as a reader finds them. */
async function lignesPdf(octets: Uint8Array): Promise<string[]> {
  const pdf = await pdfjs.getDocument({ data: octets, isEvalSupported: false, useSystemFonts: false, standardFontDataUrl: POLICES }).promise;
  const lignes: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const contenu = await (await pdf.getPage(n)).getTextContent();
    const parLigne = new Map<number, string[]>();
    for (const i of contenu.items) {
      // Blank runs are dropped, otherwise they would add empty cells between the separators and
      // break the exact line comparisons.
      if (!('str' in i) || i.str.trim() === '') continue;
      // The sixth number of the transform is the height of the baseline. Rounding brings together
      // runs that differ by a fraction: 700.2 and 699.8 both land on 700.
      const y = Math.round((i.transform as number[])[5]);
      parLigne.set(y, [...(parLigne.get(y) ?? []), i.str]);
    }
    // Heights grow upwards in a PDF, so descending order reads from top to bottom. Runs at one
    // height keep the order in which the PDF gives them, so two names side by side become "Awa
    // Diallo | Mireille Ondo".
    lignes.push(...[...parLigne.entries()].sort((a, b) => b[0] - a[0]).map(([, l]) => l.join(' | ')));
  }
  await pdf.destroy();
  return lignes;
}

const sansDebordement = async (page: Page) =>
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);

test('un bordereau proposé, décidé et purgé : deux fichiers supprimés, un document sous gel épargné, le procès-verbal pour preuve', async ({ page, browser }) => {
  test.setTimeout(120_000);
  // Fresh on each run, so that the titles cannot match invoices left by an earlier one.
  const suffixe = randomBytes(4).toString('hex');
  await entrer(page, await creerAgent('archiviste', { nom: 'Awa Diallo', service: 'Documentation et archives' }));
  // The archiving runs in parallel, but the results come back in the order of the labels, which is
  // what ties each variable to its invoice.
  const [a, b, c, tenu] = await Promise.all(['A', 'B', 'C', 'tenue'].map((l) => archiverEchu(page, `Facture ${l} ${suffixe}`)));

  // A second context has its own cookies and storage, so signing in the director general does not
  // replace the archivist's session.
  const contexteDg = await browser.newContext({ baseURL, viewport: page.viewportSize(), locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  const dg = await contexteDg.newPage();
  await entrer(dg, await creerAgent('dg', { nom: 'Mireille Ondo' }));

  // A hold placed on the document screen keeps that document out of the review.
  await dg.goto(`/document/${tenu.id}`);
  await dg.getByRole('button', { name: 'Gel juridique' }).click();
  // The locator is looked up again at each use, so it also serves for the hold placed on B further
  // down.
  const gel = dg.getByRole('dialog', { name: 'Placer ce document sous gel juridique ?' });
  await gel.getByLabel('Motif (obligatoire)').fill('Contentieux fournisseur');
  await gel.getByRole('button', { name: 'Geler' }).click();
  await expect(dg.getByText(/^Sous gel juridique depuis le .* : Contentieux fournisseur\./)).toBeVisible();

  await page.goto('/elimination');
  await expect(page.getByRole('heading', { name: 'Élimination des archives' })).toBeVisible();
  const aExaminer = page.getByRole('list', { name: 'Documents à examiner' });
  for (const d of [a, b, c]) await expect(aExaminer.getByRole('listitem', { name: d.titre })).toBeVisible();
  // Checked only after the three others are visible: on a list still loading, a count of zero
  // would pass at once and prove nothing.
  await expect(aExaminer.getByRole('listitem', { name: tenu.titre })).toHaveCount(0);
  await sansDebordement(page);
  for (const d of [a, b, c]) await page.getByLabel(`Sélectionner ${d.titre}`).check();
  await page.getByRole('button', { name: 'Créer le bordereau (3)' }).click();
  const soumettre = page.getByRole('dialog', { name: 'Soumettre le bordereau à la Directrice générale ?' });
  await expect(soumettre).toContainText('3 document(s) : 3 proposé(s) à la destruction, 0 à conserver (prolongation de 5 ans).');
  await soumettre.getByRole('button', { name: 'Soumettre' }).click();
  await expect(page).toHaveURL(/\/elimination\/[0-9a-f-]{36}$/);
  // The path alone is kept so that the director general, and later the archivist, can open this
  // same list.
  const adresse = new URL(page.url()).pathname;
  await expect(page.getByText('En attente de la DG')).toBeVisible();

  // Held while the list waits, B cannot be destroyed: the director general keeps it, then validates.
  await dg.goto(`/document/${b.id}`);
  await dg.getByRole('button', { name: 'Gel juridique' }).click();
  await gel.getByLabel('Motif (obligatoire)').fill('Réquisition');
  await gel.getByRole('button', { name: 'Geler' }).click();
  await expect(dg.getByRole('button', { name: 'Lever le gel' })).toBeVisible();
  await dg.goto(adresse);
  // The hold alone does not alter the proposal: B still counts among the 3 until "Conserver" is
  // pressed, which brings the button to 2.
  await expect(dg.getByRole('button', { name: 'Valider (3 à détruire)' })).toBeVisible();
  await sansDebordement(dg);
  await dg.getByRole('listitem', { name: b.titre }).getByRole('button', { name: 'Conserver' }).click();
  await dg.getByRole('button', { name: 'Valider (2 à détruire)' }).click();
  const valider = dg.getByRole('dialog', { name: /^Valider le bordereau ELIM-\d{4}-\d{4} \?$/ });
  await expect(valider).toContainText('2 document(s) seront éliminés');
  await valider.getByLabel('Observation (facultatif)').fill('Conforme au plan.');
  await valider.getByRole('button', { name: 'Valider l’élimination' }).click();
  await expect(dg.getByText('Bordereau validé : 2 fichier(s) supprimé(s) définitivement.')).toBeVisible();
  await expect(dg.getByText('Validé', { exact: true })).toBeVisible();
  await expect(dg.getByText(/^Fichiers éliminés supprimés le /)).toBeVisible();
  await expect(dg.getByRole('button', { name: 'Supprimer les fichiers éliminés' })).toHaveCount(0);
  // In the order A, B, C, held: A and C are gone, B was kept by decision, and the held invoice
  // never entered the list.
  expect(await Promise.all([a, b, c, tenu].map((d) => stocke(d.chemin)))).toEqual([false, true, false, true]);

  // The procès-verbal, as the print service receives it.
  const onglet = dg.context().waitForEvent('page');
  // The wait for the new tab is already running before this click; started afterwards, it could
  // miss the event.
  await dg.getByRole('button', { name: 'Procès-verbal (PDF)' }).click();
  const pdf = (await onglet).url();
  expect(pdf).toMatch(/^blob:/);
  // A blob address can only be read from the browser that made it, so the fetch runs inside the
  // page. The bytes cross back as a plain array of numbers and are wrapped again here.
  const octets = new Uint8Array(await dg.evaluate(async (u) => [...new Uint8Array(await (await fetch(u)).arrayBuffer())], pdf));
  const lignes = await lignesPdf(octets);
  expect(lignes).toContain("PROCÈS-VERBAL D'ÉLIMINATION D'ARCHIVES");
  expect(lignes).toContain('Documents éliminés (2)');
  expect(lignes).toContain('Documents conservés (1)');
  expect(lignes).toContain('Fichiers supprimés (2)');
  // A 64-digit hexadecimal fingerprint between two separators marks the line of a deleted file, so
  // B, which was kept, must not add a third.
  const preuves = lignes.filter((l) => / \| [0-9a-f]{64} \| /.test(l));
  expect(preuves).toHaveLength(2);
  for (const d of [a, c]) expect(preuves.some((l) => l.includes(`${d.cote} | ${d.empreinte} | `))).toBe(true);
  const tete = lignes.findIndex((l) => l.startsWith("Tête de la chaîne du journal d'audit à la suppression : entrée n° "));
  // A missing line gives -1 and fails here, before the next check reads the line that follows it.
  expect(tete).toBeGreaterThan(0);
  expect(lignes[tete + 1]).toMatch(/^[0-9a-f]{64}$/);
  expect(lignes).toContain('Awa Diallo | Mireille Ondo');

  // The destroyed document's record stays, without its file; the kept one keeps both.
  await dg.goto(`/document/${a.id}`);
  await expect(dg.getByText(/^FICHIER ÉLIMINÉ LE /)).toBeVisible();
  // The elimination notice above shows that the record has loaded, so the absence of the button
  // means something.
  await expect(dg.getByRole('button', { name: 'Ouvrir / télécharger' })).toHaveCount(0);
  await dg.goto(`/document/${b.id}`);
  await expect(dg.getByRole('button', { name: 'Ouvrir / télécharger' })).toBeVisible();
  await expect(dg.getByText(/^Sous gel juridique depuis le .* : Réquisition\./)).toBeVisible();

  await page.goto(adresse);
  await expect(page.getByText('Validé', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Procès-verbal (PDF)' })).toBeVisible();
  await contexteDg.close();
});
