/*
 * Follows a forgotten password from the request to the next sign-in. The link received by e-mail
 * opens a session that stays confined to the password screen, through a reload and a visit to the
 * home page, until a new password is saved. Signing out then lets both passwords be tried.
 */
import { expect, test } from '@playwright/test';
import { creerAgent, lienRecu, seConnecter } from './support.ts';


test('le lien de réinitialisation ouvre le choix du mot de passe avant tout, même après rechargement', async ({ page }) => {
  const agent = await creerAgent('agent');
  await page.goto('/connexion');
  await page.getByLabel('Adresse e-mail').fill(agent.email);
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByText(`Un lien de réinitialisation a été envoyé à ${agent.email}.`)).toBeVisible();

  await page.goto(await lienRecu(agent.email, ['verify']));
  await expect(page).toHaveURL(/\/nouveau-mot-de-passe$/);
  await expect(page.getByRole('heading', { name: 'Choisissez votre mot de passe' })).toBeVisible();
  // The password choice comes first: the verification code must not be asked for yet.
  await expect(page.getByLabel('Code de vérification')).toHaveCount(0);

  await page.reload();
  await expect(page).toHaveURL(/\/nouveau-mot-de-passe$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/nouveau-mot-de-passe$/);

  const nouveau = 'Retrouve-2026-x7';
  await page.getByLabel('Nouveau mot de passe').fill(nouveau);
  await page.getByLabel('Confirmez le mot de passe').fill(nouveau);
  await page.getByRole('button', { name: 'Enregistrer mon mot de passe' }).click();
  // Saved: the session goes on to the e-mailed code like any other.
  await expect(page).toHaveURL(/\/verification$/);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/connexion$/);

  // The old password must now be refused, which shows that the new one replaced it.
  await seConnecter(page, { ...agent, password: agent.password });
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
  await seConnecter(page, { ...agent, password: nouveau });
  await expect(page).toHaveURL(/\/verification$/);
});
