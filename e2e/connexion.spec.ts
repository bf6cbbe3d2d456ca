/*
 * Checks the ways in and out of the application: wrong password, code by e-mail, trusted device,
 * resending a code, an inner address without a session, and the limit on attempts. Each test
 * starts from a fresh page and, where it needs an account, creates its own, so the tests do not
 * depend on one another. The outcome is read from the address reached and the message shown; the
 * last test also reads the HTTP status of each attempt.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { codeRecu, creerAgent, entrer, seConnecter, seDeconnecter } from './support.ts';

test('un mauvais mot de passe est refusé', async ({ page }) => {
  const agent = await creerAgent('agent');
  // The address stays that of a real account and only the password changes.
  await seConnecter(page, { ...agent, password: 'pas-le-bon-1' });
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
  await expect(page).toHaveURL(/\/connexion$/);
});

test('connexion avec le code reçu, rechargement, déconnexion puis appareil de confiance', async ({ page }) => {
  const agent = await creerAgent('agent');
  await entrer(page, agent);

  // A reload wipes what the page held in memory, so the session has to come back from the
  // browser's storage.
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Mon compte' })).toBeVisible();

  await seDeconnecter(page);

  // The checkbox was left ticked: this browser is now a trusted device and no code is asked.
  await seConnecter(page, agent);
  await expect(page).toHaveURL(/\/$/);
});

test('la direction générale reçoit un code à chaque connexion', async ({ page }) => {
  const dg = await creerAgent('dg');
  await seConnecter(page, dg);
  await expect(page).toHaveURL(/\/verification$/);
  await expect(page.getByText('Direction générale : un code est demandé à chaque connexion.')).toBeVisible();
  // The sentence above is awaited first, since a count of zero would also hold on a page not drawn
  // yet.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
});

test('le renvoi du code attend la fin du décompte', async ({ page }) => {
  const agent = await creerAgent('archiviste');
  const depuis = Date.now() - 1000;
  await seConnecter(page, agent);
  await codeRecu(agent.email, depuis);
  // The pattern requires the seconds in the label, as in "Renvoyer le code (57s)", so the locator
  // only matches while the countdown is shown.
  const renvoi = page.getByRole('button', { name: /Renvoyer le code \(\d+s\)/ });
  await expect(renvoi).toBeDisabled();
  // "(57s)" gives 57. A label without seconds gives NaN, which is not less than any number, so the
  // comparisons below cannot pass by accident.
  const lire = async () => Number(/\((\d+)s\)/.exec((await renvoi.textContent()) ?? '')?.[1]);
  const avant = await lire();
  await expect.poll(lire, { timeout: 5_000 }).toBeLessThan(avant);
  expect(avant).toBeLessThanOrEqual(60);
});

test('une adresse intérieure sans session mène à la connexion', async ({ page }) => {
  await page.goto('/courrier/abc');
  await expect(page).toHaveURL(/\/connexion$/);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

// Once, at one width: the failures also count against the test machine's address, which every
// journey shares, and two widths would bring it closer to its own limit.
test('trop de tentatives se lisent en français, avec l’attente', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'ecran-large', 'une seule largeur suffit');
  // A new random identifier for each run keeps these failures away from the accounts of the other
  // tests.
  const inconnu = { email: `e2e-limite-${randomBytes(5).toString('hex')}@agence-velmarine.test`, password: 'pas-le-bon-1' };
  await page.goto('/connexion');
  await page.getByLabel('Adresse e-mail').fill(inconnu.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(inconnu.password);
  const essayer = async () => {
    // The wait is set up before the click; set up afterwards, it could miss a fast answer.
    const reponse = page.waitForResponse((r) => r.url().includes('/auth/v1/token'));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    return (await reponse).status();
  };
  const statuts: number[] = [];
  // On an empty list at(-1) is undefined, so at least one attempt is made. The cap of 20 turns a
  // limit that is never reached into a failed assertion instead of an endless loop.
  while (statuts.at(-1) !== 429 && statuts.length < 20) statuts.push(await essayer());
  expect(statuts.at(-1)).toBe(429);
  await expect(page.getByText('Trop de tentatives de connexion. Réessayez dans 5 minutes.')).toBeVisible();
  // The waiting message must replace the earlier refusal, not appear beside it.
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toHaveCount(0);
});
