/*
 * Drives the archive-box pages in a real browser: opening a box from its typed cote or a scanned
 * label, printing that label, and refusing text that is not one. Loading the module first draws a
 * QR label into a video file, which the browser launched for these tests plays as its camera.
 * Tests that type their input call `sansCamera` before signing in, so the film cannot navigate
 * away under them; the last test leaves the camera on and types nothing. Labels carry three parts
 * split by `|`: a fixed prefix, the box's cote and a document id, which ends up as `doc` in the
 * address.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { lirePremierePage } from '../app/src/test/pdfRendu.ts';
import { baseURL } from './playwright.config.ts';
import { archiver, creerAgent, entrer } from './support.ts';

const ETIQUETTE_FILMEE = 'CARTULA-QLM|QLM-420-2025-B03|document-filme';

/** A camera that films a printed label: a few identical frames of its QR code, on paper white. */
function filmerEtiquette(): string {
  const { modules } = QRCode.create(ETIQUETTE_FILMEE, { errorCorrectionLevel: 'L' });
  const toile = createCanvas(640, 480);
  const ctx = toile.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 640, 480);
  // Whole-pixel modules keep the edges sharp. A 29-module code gives 11 px per module, so 319 px
  // in all, placed at x 160.5 and y 80.5; the white left around it is the quiet margin a QR reader
  // needs.
  const module = Math.floor(320 / modules.size);
  const x0 = (640 - module * modules.size) / 2;
  const y0 = (480 - module * modules.size) / 2;
  ctx.fillStyle = '#000';
  for (let l = 0; l < modules.size; l++) {
    for (let c = 0; c < modules.size; c++) if (modules.get(l, c)) ctx.fillRect(x0 + c * module, y0 + l * module, module, module);
  }
  const image = toile.toBuffer('image/jpeg', 95);
  // The port in the name keeps runs against different servers from overwriting each other's film.
  const fichier = join(tmpdir(), `cartula-e2e-etiquette-${new URL(baseURL).port}.mjpeg`);
  // JPEG images laid end to end form an MJPEG stream, so no video encoder is needed.
  writeFileSync(fichier, Buffer.concat(Array.from({ length: 10 }, () => image)));
  return fichier;
}

/**
 * Drawn at module load because the launch arguments below need the path of a file that already
 * exists.
 */
const FILM = filmerEtiquette();

test.use({
  // Extends the configured arguments instead of replacing them. The flags swap in a fake camera,
  // accept the permission prompt and name the film to play.
  launchOptions: async ({ launchOptions }, use) =>
    use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${FILM}`],
    }),
  permissions: ['camera'],
});


/** The computer has no camera here: the typed cote is the only way in. */
async function sansCamera(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every later navigation, so this must be
  // called before the first `goto`.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
}

async function ouvrirDepuisScanner(page: Page, texte: string): Promise<void> {
  await page.goto('/scanner');
  // Waiting for the refusal proves that the stub took effect before anything is typed.
  await expect(page.getByText(/^Caméra indisponible : /)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Scanner une étiquette' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Cote de la boîte' }).fill(texte);
  await page.getByRole('button', { name: 'Ouvrir', exact: true }).click();
}

test('un archiviste ouvre une boîte, imprime son étiquette et la retrouve au scanner', async ({ page }) => {
  await sansCamera(page);
  await entrer(page, await creerAgent('archiviste'));
  const suffixe = randomBytes(4).toString('hex');
  // A year of its own, so that the box holds only this test's documents.
  const annee = 2030 + Math.floor(Math.random() * 60);
  const premier = await archiver(page, {
    rubrique_code: '410', titre: `Dépêche du matin ${suffixe}`, type_document: 'Dépêche', date_document: `${annee}-03-07`, confidentialite: 'public',
  });
  const second = await archiver(page, {
    rubrique_code: '410', titre: `Dépêche du soir ${suffixe}`, type_document: 'Dépêche', date_document: `${annee}-03-08`, confidentialite: 'public',
  });
  // Dropping the last segment, the document's place in the box, leaves the cote of the box itself.
  const coteBoite = premier.cote.slice(0, premier.cote.lastIndexOf('-'));
  expect(coteBoite).toMatch(new RegExp(`^QLM-410-${annee}-B\\d{2,}$`));
  expect(second.cote.startsWith(`${coteBoite}-`)).toBe(true);

  // Typed in lower case, yet the address must show the cote in capitals.
  await ouvrirDepuisScanner(page, coteBoite.toLowerCase());
  await expect(page).toHaveURL(new RegExp(`/boite/${coteBoite}$`));
  await expect(page.getByText('2 documents dans la boîte')).toBeVisible();
  const liste = page.getByRole('list', { name: 'Documents de la boîte' });
  // An array checks count and order together: the later-dated document comes first although it was
  // filed second.
  await expect(liste.getByRole('button')).toHaveText([new RegExp(`Dépêche du soir ${suffixe}`), new RegExp(`Dépêche du matin ${suffixe}`)]);
  await expect(page.getByText('document de l’étiquette')).toHaveCount(0);

  await liste.getByRole('button', { name: new RegExp(`Dépêche du matin ${suffixe}`) }).click();
  await expect(page).toHaveURL(new RegExp(`/document/${premier.id}$`));
  await page.getByRole('button', { name: 'Étiquette QR' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Étiquette de la boîte d’archives' });
  await expect(dialogue.getByText(coteBoite, { exact: true })).toBeVisible();
  // The browser hands the PDF to its own viewer, in a new tab, to print: read the file it was given.
  const onglet = page.context().waitForEvent('page');
  // The wait for the new tab is set up before this click, otherwise the tab could open unnoticed.
  await dialogue.getByRole('button', { name: 'Imprimer' }).click();
  const adresse = (await onglet).url();
  expect(adresse).toMatch(/^blob:/);
  // A blob address resolves only inside the browser that made it, so the page fetches it and hands
  // the bytes back as a plain array of numbers.
  const octets = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], adresse);
  const etiquette = await lirePremierePage(new Uint8Array(octets));
  expect(etiquette.titre).toBe(`Étiquette ${coteBoite}`);
  expect(etiquette.textes).toContain(coteBoite);
  expect(etiquette.textes).toContain('Rubrique 410');
  expect(etiquette.qr).toBe(`CARTULA-QLM|${coteBoite}|${premier.id}`);

  await dialogue.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByText('Étiquette imprimée')).toBeVisible();

  // The same field takes a label's whole content, not just a cote; the document id it carries is
  // what marks the row below.
  await ouvrirDepuisScanner(page, etiquette.qr!);
  await expect(page).toHaveURL(new RegExp(`/boite/${coteBoite}\\?doc=${premier.id}$`));
  // `liste` is a locator, looked up afresh at each use, so it still works after the page changed.
  const etiquetee = liste.getByRole('button', { name: new RegExp(`Dépêche du matin ${suffixe}`) });
  await expect(etiquetee).toContainText('Dépêche · 7 mars');
  await expect(etiquetee).toContainText('· document de l’étiquette');
  await expect(page.locator('[aria-current="true"]')).toHaveCSS('background-color', 'rgb(227, 242, 251)');
});

test('un texte qui n’est pas une étiquette est refusé sans quitter le scanner', async ({ page }, info) => {
  await sansCamera(page);
  await entrer(page, await creerAgent('lecteur'));
  // Lower case is accepted elsewhere; here the box number has one digit where cotes have at least
  // two.
  await ouvrirDepuisScanner(page, 'qlm-420-2025-b3');
  // The camera square: the screen's width less 32 px, at most 460.
  const carre = (await page.getByLabel('Caméra', { exact: true }).boundingBox())!;
  // On the phone project, 358 corresponds to a 390 px wide screen.
  expect([carre.width, carre.height]).toEqual(info.project.name === 'telephone' ? [358, 358] : [460, 460]);
  await expect(page.getByText('Ce code n’est pas une étiquette CARTULA.')).toBeVisible();
  await expect(page).toHaveURL(/\/scanner$/);
});

test('la caméra lit une étiquette et ouvre sa boîte sur le document', async ({ page }) => {
  await entrer(page, await creerAgent('lecteur'));
  await page.goto('/scanner');
  // The longer timeout leaves room for the camera to start and a frame to be decoded.
  await expect(page).toHaveURL(/\/boite\/QLM-420-2025-B03\?doc=document-filme$/, { timeout: 20_000 });
  // The filmed document is not created here: the label alone decides the address, and the box page
  // must cope with having nothing to list.
  await expect(page.getByText('Aucun document de cette boîte n’est visible avec votre profil (ou la boîte est vide).')).toBeVisible();
});
