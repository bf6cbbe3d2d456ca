/*
 * Checks the import screen from the choice of a file to the archived document, through three
 * journeys. The first builds an invoice, follows the proposed heading into the classification
 * plan, then offers the same bytes again to see them refused. The second confirms that a reader is
 * turned away. The third sends a large text file and compares the fingerprint stored by the
 * backend with one computed independently in Node. Random content keeps each run's files new,
 * without which the duplicate check would stop the first import.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { dataDir } from './playwright.config.ts';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { creerAgent, entrer, sansMarques } from './support.ts';

/** A one-page invoice with a text layer the analysis can read; its reference makes it unique. */
async function facture(reference: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage();
  // Each line sits 16 points below the previous one, at heights 780, 764, 748, 732 and 716.
  [
    'Imprimerie du Centre',
    'Maulvanne, le 1er avril 2025',
    `FACTURE N° ${reference}`,
    'Impression de 500 brochures. Montant hors taxes : 264 400 F, TVA 18 % : 47 600 F.',
    'Total TTC : 312 000 F, à régler par virement au plus tard le 30/04/2025.',
  ].forEach((ligne, i) => page.drawText(ligne, { x: 50, y: 780 - i * 16, size: 11, font: police }));
  return Buffer.from(await doc.save());
}

/**
 * Hands the bytes straight to the file input, so no file is needed on disk.
 */
async function choisir(page: Page, nom: string, octets: Buffer, mimeType = 'application/pdf') {
  await page.getByTestId('choix-fichier').setInputFiles({ name: nom, mimeType, buffer: octets });
}

/** A column of a document, read through the REST surface with the signed-in agent's own rights. */
async function colonne(page: Page, id: string, nom: string): Promise<unknown> {
  // Read on the Node side and passed in as an argument, since the function given to evaluate runs
  // in the browser and sees neither the disk nor the variables around it.
  const { publishable_key } = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as { publishable_key: string };
  return page.evaluate(
    async ({ cle, id, nom }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch(`/rest/v1/documents?select=${nom}&id=eq.${id}`, {
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}` },
      });
      // An absent row gives undefined, so the caller's comparison fails plainly instead of
      // throwing here.
      return ((await res.json()) as Record<string, unknown>[])[0]?.[nom];
    },
    { cle: publishable_key, id, nom },
  );
}

test('un archiviste importe une facture, l’archive sous la rubrique proposée et la retrouve au plan', async ({ page }) => {
  await entrer(page, await creerAgent('archiviste'));
  const reference = `2025-${randomBytes(4).toString('hex')}`;
  const nom = `Facture_${reference}.pdf`;
  const octets = await facture(reference);

  await page.goto('/importer');
  await expect(page.getByRole('heading', { name: 'Importer un document' })).toBeVisible();
  await choisir(page, nom, octets);

  const bandeau = page.getByRole('region', { name: 'Proposition de l’IA' });
  // The proposal gets up to 30 seconds, as it appears only once the file has been analysed.
  await expect(bandeau).toBeVisible({ timeout: 30_000 });
  await expect(bandeau.getByText(/^\d{1,3} %$/)).toBeVisible();
  // The code is read from the form instead of being fixed in the test: whichever heading is
  // proposed, the later steps follow it.
  const rubrique = await page.getByLabel('Rubrique du plan de classement *').inputValue();
  expect(rubrique).toMatch(/^\d{3}$/);
  // The pressed suggestion must carry the same code as the field, so the banner and the form
  // agree.
  await expect(bandeau.getByRole('button', { name: new RegExp(`^${rubrique} · `), pressed: true })).toBeVisible();
  await expect(page.getByText(nom)).toBeVisible();
  const titre = `Facture ${reference} d’essai`;
  await page.getByLabel('Titre *').fill(titre);

  await page.getByRole('button', { name: 'Valider et archiver' }).click();
  await expect(page).toHaveURL(/\/document\/[0-9a-f-]{36}$/);
  await expect(page.getByText('Document archivé.')).toBeVisible();

  await page.goto(`/plan?rubrique=${rubrique}`);
  const tuile = page.getByRole('button', { name: new RegExp(titre) });
  await expect(tuile).toBeVisible();
  // For heading 320, for instance, a reference such as QLM-320-2025-B01-001 would match.
  expect(sansMarques(await tuile.innerText())).toMatch(new RegExp(`QLM-${rubrique}-2025-B\\d{2}-\\d{3}`));

  await page.goto('/importer');
  // Same name and same bytes as before; the screen must report the duplicate and return to its
  // empty state.
  await choisir(page, nom, octets);
  await expect(page.getByText('Ce fichier a déjà été importé.')).toBeVisible();
  await expect(page.getByText('Cliquez pour choisir un fichier')).toBeVisible();
});

test('un lecteur ne peut pas importer', async ({ page }) => {
  await entrer(page, await creerAgent('lecteur'));
  await page.goto('/importer');
  await expect(page.getByText('Votre profil ne permet pas d’archiver des documents.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Importer un document' })).toHaveCount(0);
});

test('un gros fichier est haché hors du fil de l’écran, avec la même empreinte que partout ailleurs', async ({ page }) => {
  await entrer(page, await creerAgent('agent'));
  // The random 16 bytes make the fingerprint unique, and the repeated text brings the size to
  // 6,291,472 bytes, shown as 6.0 Mo.
  const octets = Buffer.concat([randomBytes(16), Buffer.alloc(6 * 1024 * 1024, 'registre ')]);
  const travailleurs: string[] = [];
  // Listening starts before the page opens, so a worker created at any point of the visit is
  // recorded.
  page.on('worker', (w) => travailleurs.push(w.url()));
  await page.goto('/importer');
  await choisir(page, 'Registre_2024.txt', octets, 'text/plain');
  await expect(page.getByText('Registre_2024.txt')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('6.0 Mo · cliquez pour changer')).toBeVisible();
  expect(travailleurs.filter((u) => u.includes('empreinte'))).toHaveLength(1);
  // The suggested title comes from the file name, without its extension and with the underscore
  // turned into a space.
  await expect(page.getByLabel('Titre *')).toHaveValue('Registre 2024');
  await page.getByLabel('Rubrique du plan de classement *').selectOption('410');
  await page.getByRole('button', { name: 'Valider et archiver' }).click();
  await expect(page).toHaveURL(/\/document\/[0-9a-f-]{36}$/);
  const id = /\/document\/([0-9a-f-]{36})$/.exec(page.url())![1];
  // Node hashes the original buffer, so a chunk lost or reordered during hashing in the browser
  // would show as a difference.
  expect(await colonne(page, id, 'empreinte_sha256')).toBe(createHash('sha256').update(octets).digest('hex'));
});
