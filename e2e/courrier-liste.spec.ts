/*
 * Follows a letter into the register as the director general sees it, and checks that a reader is
 * kept out. An agent first registers a letter with a random subject, then signs out so that the
 * director general can use the same page. From there the test goes from the menu counter to the
 * filtered list, the search and the letter itself. It adapts to the phone project, whose
 * navigation differs, and checks that nothing overflows sideways.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { creerAgent, enregistrerCourrier, entrer, seDeconnecter } from './support.ts';

/** An urgent incoming letter from the radio, registered as the signed-in agent. */
const enregistrer = (page: Page, objet: string) =>
  enregistrerCourrier(page, { objet, expediteur: 'Radio Littoral', urgence: 'urgente', confidentialite: 'restreint' });

/** Nothing wider than the window: the screen scrolls down, never sideways. */
async function sansDebordement(page: Page) {
  const { large, fenetre } = await page.evaluate(() => ({ large: document.documentElement.scrollWidth, fenetre: window.innerWidth }));
  expect(large).toBeLessThanOrEqual(fenetre);
  const main = page.getByRole('main');
  // The main area can scroll on its own without widening the document, so its content is measured
  // separately.
  expect(await main.evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
}

test('la Direction générale trouve la lettre à imputer dans le registre, la compte sur l’entrée du courrier et l’ouvre', async ({ page }, info) => {
  const objet = `Demande de partenariat ${randomBytes(4).toString('hex')}`;
  await entrer(page, await creerAgent('agent'));
  const lettre = await enregistrer(page, objet);
  await seDeconnecter(page);

  await entrer(page, await creerAgent('dg'));
  // The project name decides which navigation to look in: a button in the phone's bar, a link in
  // the main menu elsewhere.
  const telephone = info.project.name === 'telephone';
  const entree = telephone
    ? page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: /Courrier/ })
    : page.getByRole('navigation', { name: 'Menu principal' }).getByRole('link', { name: /Registre du courrier/ });
  // At least the letter just registered is waiting. "3" or "10" passes, while "0" has no digit
  // from 1 to 9 and fails.
  await expect(entree).toContainText(/[1-9]\d*/);

  await page.goto('/courrier?vue=a_imputer');
  await expect(page.getByRole('heading', { name: 'Registre du courrier' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^À imputer \(\d+\)$/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Mon service' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Compteurs du registre' }).getByRole('listitem')).toHaveCount(5);

  await page.getByRole('searchbox', { name: 'Rechercher dans le registre' }).fill(objet);
  await page.getByRole('searchbox', { name: 'Rechercher dans le registre' }).press('Enter');
  const ligne = page.getByRole('list', { name: 'Courriers du registre' }).getByRole('button');
  // The random subject belongs to one letter only, so waiting for a single row also waits for the
  // search to take effect.
  await expect(ligne).toHaveCount(1);
  await expect(ligne).toContainText(lettre.numero);
  // The text of neighbouring elements is joined without a space, which is why the subject runs
  // straight into "De", and "Urgent" into "À imputer" below.
  await expect(ligne).toContainText(`${objet}De Radio Littoral`);
  await expect(ligne).toContainText('UrgentÀ imputer');
  await sansDebordement(page);

  await ligne.click();
  await expect(page).toHaveURL(new RegExp(`/courrier/${lettre.id}$`));
});

test('un lecteur ne voit du registre que le cadenas', async ({ page }) => {
  await entrer(page, await creerAgent('lecteur'));
  await page.goto('/courrier');
  await expect(page.getByText('Votre profil ne donne pas accès au registre du courrier.')).toBeVisible();
  await expect(page.getByRole('button', { name: /Enregistrer un courrier/ })).toHaveCount(0);
});
