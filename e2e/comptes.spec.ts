/*
 * Drives the accounts screen through two journeys in a real browser. In the first, a director
 * general creates an account, its owner replaces the provisional password, and the account is then
 * disabled. In the second, an agent's trusted devices are forgotten, once by the agent and once by
 * the director general, and the sign-in code comes back. The two people of a journey work in
 * separate browser contexts, so neither session disturbs the other. Each test builds on the state
 * its earlier steps left, so the steps cannot be reordered.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { codeRecu, creerAgent, entrer, seConnecter, seDeconnecter } from './support.ts';

/**
 * The text filter matches any row that contains the address, so addresses must be unique on the
 * screen. A locator is resolved again at each use and so stays valid after the list is refreshed.
 */
const ligne = (page: Page, email: string) => page.locator('[data-testid^="compte-"]').filter({ hasText: email });

/**
 * Only the first button is searched inside the row; the menu entry and the dialog are looked up on
 * the whole page, so one menu and one dialog at most may be open. Without confirmer the helper
 * stops once the entry is chosen.
 */
async function action(page: Page, email: string, libelle: string, confirmer?: string) {
  await ligne(page, email).getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: libelle }).click();
  if (confirmer) await page.getByRole('dialog').getByRole('button', { name: confirmer }).click();
}

test('un compte créé par la direction générale : premier mot de passe, puis désactivation', async ({ page, browser }) => {
  const dg = await creerAgent('dg');
  await entrer(page, dg);
  // A wide layout shows the navigation and a narrow one the menu button, so either will do.
  // Without first(), strict mode would fail if both matched.
  await page.getByRole('navigation', { name: 'Menu principal' }).or(page.getByRole('button', { name: 'Ouvrir le menu' })).first().waitFor();
  await page.goto('/comptes');
  await expect(page.getByText('Comptes des agents').first()).toBeVisible();

  // Six random hex characters keep the identifier from clashing with one left by an earlier run.
  const email = `claire.martin.${randomBytes(3).toString('hex')}@agence-velmarine.test`;
  await page.getByRole('button', { name: 'Nouveau compte' }).click();
  const dialogue = page.getByRole('dialog');
  await dialogue.getByLabel('Nom complet *').fill('Claire Martin');
  await dialogue.getByLabel('Adresse e-mail (identifiant) *').fill(email);
  await dialogue.getByRole('radio', { name: 'Agent' }).click();
  await dialogue.getByRole('button', { name: 'Créer le compte' }).click();
  const affichage = page.getByRole('dialog', { name: 'Mot de passe provisoire' });
  // The label is cut off so that only the password stays. Should the text be empty, the length
  // check below fails instead of an empty password being tried.
  const texte = (await affichage.getByText(/^Mot de passe : /).textContent()) ?? '';
  const provisoire = texte.replace('Mot de passe : ', '').trim();
  expect(provisoire.length).toBeGreaterThanOrEqual(12);
  await affichage.getByRole('button', { name: 'C’est noté' }).click();
  await expect(ligne(page, email)).toBeVisible();

  // A fresh context has its own cookies and storage: the new agent signs in here while the
  // director general stays signed in on the first page.
  const contexte = await browser.newContext();
  const agent = await contexte.newPage();
  await entrer(agent, { email, password: provisoire });
  await expect(agent.getByText('Choisissez votre mot de passe')).toBeVisible();
  const nouveau = agent.getByLabel('Nouveau mot de passe');
  const confirmation = agent.getByLabel('Confirmez le mot de passe');
  const regle = agent.getByRole('status');
  const enregistrer = agent.getByRole('button', { name: 'Enregistrer mon mot de passe' });
  // Each row breaks one rule. 'court12' mixes letters and digits but has 7 characters;
  // '0123456789' has exactly 10, so it passes the length rule and fails on the mix. The first
  // three leave the repetition empty yet expect their own message, so these rules are reported
  // before the mismatch.
  for (const [saisie, repetition, attendu] of [
    ['court12', '', 'Au moins 10 caractères'],
    ['seulementdeslettres', '', 'Mélangez lettres et chiffres'],
    ['0123456789', '', 'Mélangez lettres et chiffres'],
    ['Archives2026', 'Archives2025', 'Les deux saisies ne correspondent pas'],
  ]) {
    await nouveau.fill(saisie);
    await confirmation.fill(repetition);
    await expect(regle).toHaveText(attendu);
    await expect(enregistrer).toBeDisabled();
  }
  // The first field still holds Archives2026 from the last row, so correcting the repetition is
  // enough to make the pair valid.
  await confirmation.fill('Archives2026');
  await expect(regle).toHaveText('Mot de passe valide');
  await enregistrer.click();
  await expect(agent.getByText('Mot de passe enregistré. Bienvenue dans CARTULA.')).toBeVisible();
  await expect(agent.getByRole('heading', { level: 1 })).toHaveText('Bonjour, Claire');

  // This list was loaded before the agent chose a password, so it is refreshed before the account
  // is acted on.
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await action(page, email, 'Désactiver le compte', 'Désactiver');
  await expect(page.getByText('Compte désactivé.')).toBeVisible();

  // The agent's next request is refused and the app drops the ended session.
  await agent.reload();
  await expect(agent).toHaveURL(/\/connexion$/);
  // This is the password just accepted, so the refusal comes from the disabled account and not
  // from a typing error.
  await seConnecter(agent, { email, password: 'Archives2026' });
  await expect(agent.getByText(/^Connexion impossible/)).toBeVisible();
  await contexte.close();
});

test('oublier les appareils de confiance redemande le code', async ({ page, browser }) => {
  const agent = await creerAgent('agent');
  await entrer(page, agent);
  await seDeconnecter(page);
  await seConnecter(page, agent);
  await expect(page).toHaveURL(/\/$/);

  // The agent forgets their own devices: the next sign-in asks for a code again.
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('menuitem', { name: 'Oublier mes appareils de confiance' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Oublier' }).click();
  await expect(page.getByText('Appareils de confiance oubliés : un code sera redemandé à la prochaine connexion.')).toBeVisible();
  await seDeconnecter(page);
  await entrer(page, agent);

  // Trusted again; then the director general forgets them for the agent.
  await seDeconnecter(page);
  await seConnecter(page, agent);
  await expect(page).toHaveURL(/\/$/);
  await seDeconnecter(page);

  const dg = await creerAgent('dg');
  const contexte = await browser.newContext();
  const direction = await contexte.newPage();
  await entrer(direction, dg);
  await direction.goto('/comptes');
  await action(direction, agent.email, 'Oublier ses appareils de confiance', 'Oublier');
  await contexte.close();

  // Noted before the sign-in that sends the code, with a second of margin, because earlier codes
  // went to the same address.
  const depuis = Date.now() - 1000;
  await seConnecter(page, agent);
  await expect(page).toHaveURL(/\/verification$/);
  await codeRecu(agent.email, depuis);
});
