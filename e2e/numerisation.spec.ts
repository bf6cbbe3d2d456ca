/*
 * Checks that pictures taken of a paper document reach the import screen as one PDF. The pages
 * come either from the browser's camera or, when the camera is refused, from the file picker; a
 * third journey cancels midway. Both complete journeys intercept the upload to storage and open
 * the PDF found in its body, so they judge what was really sent. Waits for uploads and pickers are
 * started before the click that triggers them, because they only notice events still to come.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { creerAgent, entrer } from './support.ts';

// Chromium's own stand-in camera: a moving test picture, granted without a prompt.
test.use({
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }),
  permissions: ['camera'],
});

/**
 * Eight digits, then six, as in scan_20260307_141530.pdf.
 */
const NOM_SCAN = /^scan_\d{8}_\d{6}\.pdf$/;

/** The PDF of the upload that `envoi` carries, raw or inside a form. */
async function pdfEnvoye(envoi: Request): Promise<PDFDocument> {
  const corps = envoi.postDataBuffer()!;
  // The body may wrap the file in form fields, so the PDF is cut out by its own markers. The last
  // end marker is used because a PDF may contain several, and the 5 added is the length of
  // "%%EOF".
  const debut = corps.indexOf('%PDF');
  const fin = corps.lastIndexOf('%%EOF') + 5;
  // Without this option pdf-lib would write its own producer and modification date into the loaded
  // copy.
  return PDFDocument.load(corps.subarray(debut, fin), { updateMetadata: false });
}

async function ouvrirImport(page: Page) {
  await entrer(page, await creerAgent('archiviste'));
  await page.goto('/importer');
  await expect(page.getByRole('button', { name: 'Photographier le document' })).toBeEnabled();
}

/** Scans, then checks that the screen took the PDF as its file: A4 pages, one per picture. */
async function verifierEnvoi(page: Page, envoi: Promise<Request>, pages: number) {
  const pdf = await pdfEnvoye(await envoi);
  expect(pdf.getPageCount()).toBe(pages);
  // These are the A4 dimensions in points, 210 by 297 mm, whatever the shape of the picture.
  for (const p of pdf.getPages()) expect(p.getSize()).toEqual({ width: 595.28, height: 841.89 });
  expect(pdf.getTitle()).toBe('Document numérisé — CARTULA');
  await expect(page.getByText(NOM_SCAN)).toBeVisible();
}

/**
 * Returns a promise to be kept and awaited later, not awaited on the spot: the request only leaves
 * after "Terminer".
 */
const televersement = (page: Page) =>
  page.waitForRequest((r) => r.method() === 'POST' && /\/storage\/v1\/object\/documents\//.test(r.url()));

test('the browser camera takes the pages one by one and hands one PDF to the import screen', async ({ page }) => {
  await ouvrirImport(page);
  await page.getByRole('button', { name: 'Photographier le document' }).click();
  const viseur = page.getByRole('dialog', { name: 'Numériser le document' });
  const prendre = viseur.getByRole('button', { name: 'Prendre la photo' });
  await expect(viseur.getByRole('button', { name: 'Terminer' })).toBeDisabled();

  await prendre.click();
  // Waiting for the count makes sure the first picture has been taken before the second click.
  await expect(viseur.getByText('1 page photographiée')).toBeVisible();
  await prendre.click();
  await expect(viseur.getByText('2 pages photographiées')).toBeVisible();

  const envoi = televersement(page);
  await viseur.getByRole('button', { name: 'Terminer' }).click();
  await expect(viseur).toBeHidden();
  await verifierEnvoi(page, envoi, 2);
});

test('a cancelled camera preview leaves the screen as it was', async ({ page }) => {
  await ouvrirImport(page);
  await page.getByRole('button', { name: 'Photographier le document' }).click();
  const viseur = page.getByRole('dialog', { name: 'Numériser le document' });
  // One picture is taken first, so that cancelling has something to discard.
  await viseur.getByRole('button', { name: 'Prendre la photo' }).click();
  await viseur.getByRole('button', { name: 'Annuler' }).click();
  await expect(viseur).toBeHidden();
  await expect(page.getByText('Cliquez pour choisir un fichier')).toBeVisible();
});

test('with the camera refused, photos come from the picker, a question after each', async ({ page }) => {
  // Must come before the page is opened: the script is installed for later page loads and replaces
  // the camera call before the application's own code runs.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission refusée', 'NotAllowedError'));
  });
  await ouvrirImport(page);
  // Any real picture will do: the page's own screenshot.
  const photo = { name: 'photo.png', mimeType: 'image/png', buffer: await page.screenshot() };

  const premier = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photographier le document' }).click();
  await (await premier).setFiles(photo);
  const question = page.getByRole('dialog', { name: '1 page photographiée' });
  await expect(question.getByText('Ajouter une autre page au même document ?')).toBeVisible();

  // Each picker needs a wait of its own, since the first one was used up by the first photo.
  const second = page.waitForEvent('filechooser');
  await question.getByRole('button', { name: 'Page suivante' }).click();
  await (await second).setFiles(photo);

  const envoi = televersement(page);
  await page.getByRole('dialog', { name: '2 pages photographiées' }).getByRole('button', { name: 'Terminer' }).click();
  await verifierEnvoi(page, envoi, 2);
});
