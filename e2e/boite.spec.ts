import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { lirePremierePage } from '../app/src/test/pdfRendu.ts';
import { dataDir } from './playwright.config.ts';
import { creerAgent, entrer } from './support.ts';

/** Archives a document as the signed-in agent, through the REST surface and the agent's own rights. */
async function archiver(page: Page, document: Record<string, unknown>): Promise<{ id: string; cote: string }> {
  const { publishable_key } = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as { publishable_key: string };
  const reponse = await page.evaluate(
    async ({ cle, corps }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch('/rest/v1/documents?select=id,cote', {
        method: 'POST',
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}`, 'content-type': 'application/json', prefer: 'return=representation' },
        body: JSON.stringify(corps),
      });
      return { status: res.status, corps: (await res.json()) as unknown };
    },
    { cle: publishable_key, corps: document },
  );
  expect(reponse.status, JSON.stringify(reponse.corps)).toBe(201);
  return (reponse.corps as { id: string; cote: string }[])[0];
}

async function ouvrirDepuisScanner(page: Page, texte: string): Promise<void> {
  await page.goto('/scanner');
  await expect(page.getByRole('heading', { name: 'Scanner une étiquette' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Cote de la boîte' }).fill(texte);
  await page.getByRole('button', { name: 'Ouvrir', exact: true }).click();
}

test('un archiviste ouvre une boîte, imprime son étiquette et la retrouve au scanner', async ({ page }) => {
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
  const coteBoite = premier.cote.slice(0, premier.cote.lastIndexOf('-'));
  expect(coteBoite).toMatch(new RegExp(`^QLM-410-${annee}-B\\d{2,}$`));
  expect(second.cote.startsWith(`${coteBoite}-`)).toBe(true);

  await ouvrirDepuisScanner(page, coteBoite.toLowerCase());
  await expect(page).toHaveURL(new RegExp(`/boite/${coteBoite}$`));
  await expect(page.getByText('2 documents dans la boîte')).toBeVisible();
  const liste = page.getByRole('list', { name: 'Documents de la boîte' });
  await expect(liste.getByRole('button')).toHaveText([new RegExp(`Dépêche du soir ${suffixe}`), new RegExp(`Dépêche du matin ${suffixe}`)]);
  await expect(page.getByText('document de l’étiquette')).toHaveCount(0);

  await liste.getByRole('button', { name: new RegExp(`Dépêche du matin ${suffixe}`) }).click();
  await expect(page).toHaveURL(new RegExp(`/document/${premier.id}$`));
  await page.getByRole('button', { name: 'Étiquette QR' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Étiquette de la boîte d’archives' });
  await expect(dialogue.getByText(coteBoite, { exact: true })).toBeVisible();
  // The browser hands the PDF to its own viewer, in a new tab, to print: read the file it was given.
  const onglet = page.context().waitForEvent('page');
  await dialogue.getByRole('button', { name: 'Imprimer' }).click();
  const adresse = (await onglet).url();
  expect(adresse).toMatch(/^blob:/);
  const octets = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], adresse);
  const etiquette = await lirePremierePage(new Uint8Array(octets));
  expect(etiquette.titre).toBe(`Étiquette ${coteBoite}`);
  expect(etiquette.textes).toContain(coteBoite);
  expect(etiquette.textes).toContain('Rubrique 410');
  expect(etiquette.qr).toBe(`CARTULA-QLM|${coteBoite}|${premier.id}`);

  await dialogue.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByText('Étiquette imprimée')).toBeVisible();

  await ouvrirDepuisScanner(page, etiquette.qr!);
  await expect(page).toHaveURL(new RegExp(`/boite/${coteBoite}\\?doc=${premier.id}$`));
  const etiquetee = liste.getByRole('button', { name: new RegExp(`Dépêche du matin ${suffixe}`) });
  await expect(etiquetee).toContainText('Dépêche · 7 mars');
  await expect(etiquetee).toContainText('· document de l’étiquette');
  await expect(page.locator('[aria-current="true"]')).toHaveCSS('background-color', 'rgb(227, 242, 251)');
});

test('un texte qui n’est pas une étiquette est refusé sans quitter le scanner', async ({ page }) => {
  await entrer(page, await creerAgent('lecteur'));
  await ouvrirDepuisScanner(page, 'qlm-420-2025-b3');
  await expect(page.getByText('Ce code n’est pas une étiquette CARTULA.')).toBeVisible();
  await expect(page).toHaveURL(/\/scanner$/);
});
