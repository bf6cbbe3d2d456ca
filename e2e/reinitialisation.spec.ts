/*
 * Follows a password reset from the request to a sign-in with the new password, then checks that a
 * page from another origin cannot read the local mail sink. The first test asks the auth endpoint
 * for a reset, opens the link found in the mail, submits two refused passwords and then an
 * accepted one. The second serves a tiny page from a temporary server and tries to fetch the
 * mailbox from inside it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { baseURL } from './playwright.config.ts';
import { creerAgent, entrer, keys, lienRecu } from './support.ts';

const publishableKey = (): string => keys().publishable_key;


test("la page de réinitialisation du courriel refuse en français, enregistre, et ramène à la connexion", async ({ page }) => {
  const agent = await creerAgent('agent');
  const demande = await fetch(`${baseURL}/auth/v1/recover`, {
    method: 'POST',
    headers: { apikey: publishableKey(), 'content-type': 'application/json' },
    body: JSON.stringify({ email: agent.email }),
  });
  expect(demande.status).toBe(200);

  // The mail may arrive after the request has been answered; the helper polls for up to 15 seconds
  // for a link to either auth path.
  await page.goto(await lienRecu(agent.email, ['verify', 'reset']));
  await expect(page.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeVisible();
  await expect(page.getByText('Au moins 10 caractères, dont une lettre et un chiffre.')).toBeVisible();
  const motDePasse = page.getByLabel('Nouveau mot de passe');
  const confirmation = page.getByLabel('Confirmez le mot de passe');

  // Each attempt breaks one rule only: "court-1" has letters and a digit but 7 characters, while
  // "seulementdeslettres" is 19 characters long without a digit.
  for (const [essai, message] of [
    ['court-1', 'Au moins 10 caractères'],
    ['seulementdeslettres', 'Mélangez lettres et chiffres'],
  ]) {
    await motDePasse.fill(essai);
    await confirmation.fill(essai);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // Exact matching matters for the first message: the permanent hint begins with the same words,
    // so a loose match would find two elements and fail.
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    // The browser's own checks never stand in the way: the refusal came from the server.
    expect(await page.getByLabel('Nouveau mot de passe').evaluate((el: HTMLInputElement) => el.validationMessage)).toBe('');
    await expect(page.getByLabel('Nouveau mot de passe')).toHaveAttribute('aria-invalid', 'true');
  }

  // Seventeen characters with letters and digits, so it meets both rules tested above.
  const nouveau = 'Reinitialise-2026';
  await motDePasse.fill(nouveau);
  await confirmation.fill(nouveau);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Mot de passe modifié' })).toBeVisible();
  await expect(page.getByText('Votre nouveau mot de passe est enregistré.')).toBeVisible();

  await page.getByRole('link', { name: 'Retour à la connexion' }).click();
  await expect(page).toHaveURL(/\/connexion$/);
  await expect(page.getByLabel('Adresse e-mail')).toBeVisible();
  await page.goto(`${baseURL}/connexion`);
  // The confirmation screen alone would not prove the change; a full sign-in with the new password
  // does.
  await entrer(page, { email: agent.email, password: nouveau });
});

test("une page d'une autre origine ne lit pas la boîte de courriels locale", async ({ page }) => {
  const autre: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Ailleurs</title><p>Une autre page</p>');
  });
  // Port 0 lets the system choose a free port. The host is the same as the application's, but a
  // different port is enough to make a different origin. The address can be read only once
  // listening has begun.
  await new Promise<void>((ok) => autre.listen(0, '127.0.0.1', ok));
  try {
    await page.goto(`http://127.0.0.1:${(autre.address() as AddressInfo).port}/`);
    // This function runs in the browser and cannot see the test's variables, so the mailbox
    // address is passed in as an argument.
    const lu = await page.evaluate(async (boite) => {
      try {
        const res = await fetch(boite);
        return `lu : ${res.status} ${(await res.text()).slice(0, 40)}`;
      } catch (e) {
        return `refusé : ${(e as Error).name}`;
      }
    }, `${baseURL}/_dev/mail`);
    // fetch rejects with a TypeError when the browser withholds a cross-origin response. A
    // readable mailbox would instead give a text starting with "lu : " and the status.
    expect(lu).toBe('refusé : TypeError');
  } finally {
    // Placed in finally so that the temporary server stops even when the check above fails.
    await new Promise((ok) => autre.close(ok));
  }
});
