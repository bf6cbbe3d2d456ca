import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { creerAgent, entrer, keys } from './support.ts';

/** A one-page letter; its reference makes its bytes, and so its storage path, unique. */
async function lettre(reference: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage().drawText(`Convocation n° ${reference}`, { x: 50, y: 780, size: 12, font: police });
  return Buffer.from(await doc.save());
}

/**
 * Moves inside the running application as its own links do, without loading the page again:
 * without network a reload would find nothing to load.
 */
async function allerDansLApp(page: Page, chemin: string): Promise<void> {
  await page.evaluate((c) => {
    history.pushState(null, '', c);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, chemin);
}

/** The agent's letters of that subject, read through the REST surface with the agent's own rights. */
async function lettresDObjet(page: Page, objet: string): Promise<{ numero: string; fichier_nom: string | null; cle_envoi: string | null }[]> {
  return page.evaluate(
    async ({ cle, objet }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch(`/rest/v1/courriers?select=numero,fichier_nom,cle_envoi&objet=eq.${encodeURIComponent(objet)}`, {
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}` },
      });
      return (await res.json()) as { numero: string; fichier_nom: string | null; cle_envoi: string | null }[];
    },
    { cle: keys().publishable_key, objet },
  );
}

/** Fills and queues an incoming letter with its scan, the network being cut. */
async function mettreEnAttente(page: Page, objet: string, nom: string): Promise<void> {
  await allerDansLApp(page, '/courrier/nouveau?sens=arrivee');
  await expect(page.getByRole('heading', { name: 'Enregistrer un courrier arrivé' })).toBeVisible();
  await page.getByTestId('choix-fichier').setInputFiles({ name: nom, mimeType: 'application/pdf', buffer: await lettre(objet) });
  await expect(page.getByText(nom)).toBeVisible();
  await expect(page.getByText(/ · conservé sur l’appareil \(pas de réseau\)$/)).toBeVisible();
  await page.getByLabel('Expéditeur *').fill('Préfecture du Littoral');
  await page.getByLabel('Objet *').fill(objet);
  await page.getByRole('button', { name: 'Mettre en attente (hors connexion)' }).click();
  await expect(page).toHaveURL(/\/hors-ligne$/);
  // A pointer resting on a message holds it, and the messages that follow wait behind it.
  await page.mouse.move(0, 0);
}

test('un courrier enregistré sans réseau part une seule fois au retour du réseau, même quand la réponse se perd', async ({ page, context }) => {
  await entrer(page, await creerAgent('agent'));
  // Both screens are loaded while on line; the rest of the journey moves inside the application.
  await page.goto('/hors-ligne');
  await expect(page.getByRole('heading', { name: 'Hors connexion' })).toBeVisible();
  await expect(page.getByText('Rien en attente.')).toBeVisible();
  await allerDansLApp(page, '/courrier/nouveau?sens=arrivee');
  await expect(page.getByRole('button', { name: 'Enregistrer au registre' })).toBeVisible();

  await context.setOffline(true);
  const premier = `Convocation ${randomBytes(4).toString('hex')}`;
  await mettreEnAttente(page, premier, 'scan_convocation.pdf');
  await expect(page.getByText('En attente d’envoi (1)')).toBeVisible();
  await expect(page.getByText(/^De Préfecture du Littoral · préparé le .* · avec scan$/)).toBeVisible();
  await expect(page.getByText('Hors connexion — fiches récentes consultables, courrier mis en attente (1 en attente).')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Envoyer maintenant' })).toBeDisabled();

  // Back on line, the shell sends it by itself.
  await context.setOffline(false);
  await expect(page.getByText('Réseau retrouvé : 1 courrier envoyé au registre.')).toBeVisible();
  await expect(page.getByText('Rien en attente.')).toBeVisible();
  const [enregistre, ...autres] = await lettresDObjet(page, premier);
  expect(autres).toEqual([]);
  expect(enregistre.numero).toMatch(new RegExp(`^ARR-${new Date().getUTCFullYear()}-\\d{4,}$`));
  expect(enregistre.fichier_nom).toBe('scan_convocation.pdf');

  // The next letter's insert reaches the backend, but its answer never reaches the phone.
  await context.setOffline(true);
  const second = `Invitation ${randomBytes(4).toString('hex')}`;
  await mettreEnAttente(page, second, 'scan_invitation.pdf');
  let coupes = 0;
  await page.route('**/rest/v1/courriers*', async (route) => {
    if (route.request().method() !== 'POST' || coupes > 0) return route.fallback();
    coupes++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await context.setOffline(false);
  await expect(page.getByText(/Dernière tentative : /)).toBeVisible();
  await expect(page.getByText('1 courrier(s) préparé(s) hors connexion en cours d’envoi…')).toBeVisible();
  expect(coupes).toBe(1);
  expect(await lettresDObjet(page, second)).toHaveLength(1);

  await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
  await expect(page.getByText('1 courrier(s) envoyé(s).')).toBeVisible();
  await expect(page.getByText('Rien en attente.')).toBeVisible();
  const lettres = await lettresDObjet(page, second);
  expect(lettres).toHaveLength(1);
  expect(lettres[0].fichier_nom).toBe('scan_invitation.pdf');
  expect(lettres[0].numero).not.toBe(enregistre.numero);
});
