import { randomBytes } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { creerAgent, enregistrerCourrier, ouvrir, sansMarques } from './support.ts';

/** An incoming letter from the festival, registered as the signed-in agent. */
const enregistrer = (page: Page, objet: string) =>
  enregistrerCourrier(page, { objet, expediteur: 'Festival du film maritime', urgence: 'normale', confidentialite: 'restreint' });

/** Picks the entry of a drop-down list whose visible text passes `voulu`, once the list holds it. */
async function choisir(liste: Locator, voulu: (texte: string) => boolean): Promise<void> {
  let texte: string | undefined;
  await expect
    .poll(async () => {
      texte = (await liste.locator('option').allInnerTexts()).map(sansMarques).find(voulu);
      return texte;
    })
    .toBeTruthy();
  await liste.selectOption({ label: texte! });
}

const cloche = (page: Page) => page.getByRole('button', { name: 'Notifications' });
// The badge keeps its last number while it fades out: hidden is told by its state, not its text.
const badge = (page: Page) => cloche(page).locator('.MuiBadge-badge');

// Services that no other journey uses, one for each width the journey runs at, so that nobody
// else's imputation reaches these bells.
const SERVICES: Record<string, string> = { telephone: 'Photo et vidéo', 'ecran-large': 'Rédaction régionale' };
const AUTRE_SERVICE = 'Informatique';

test('une imputation sonne aussitôt chez l’agent chargé, s’ouvre depuis la cloche et se marque lue ; un agent d’un autre service ne reçoit rien', async ({ browser }) => {
  test.setTimeout(120_000);
  const service = SERVICES[test.info().project.name];
  const objet = `Tournage au port ${randomBytes(4).toString('hex')}`;
  const [agent, dg, autre] = await Promise.all([
    creerAgent('agent', { service }),
    creerAgent('dg', { service: 'Direction générale', nom: 'Mariam Directrice' }),
    creerAgent('agent', { service: AUTRE_SERVICE }),
  ]);
  const [pageAgent, pageDg, pageAutre] = await Promise.all([agent, dg, autre].map((a) => ouvrir(browser, a)));
  await expect(badge(pageAgent)).toHaveClass(/MuiBadge-invisible/);

  const { id, numero } = await enregistrer(pageAgent, objet);

  // The director general imputes it to the agent's service through the record's dialog.
  await pageDg.goto(`/courrier/${id}`);
  await pageDg.getByRole('button', { name: 'Imputer', exact: true }).click();
  const imputation = pageDg.getByRole('dialog', { name: `Imputer le courrier ${numero}` });
  await choisir(imputation.getByLabel('Service chargé du traitement *'), (t) => t === service);
  await imputation.getByRole('button', { name: '15 jours' }).click();
  await imputation.getByRole('button', { name: 'Imputer', exact: true }).click();
  await expect(pageDg.getByText('Courrier imputé.')).toBeVisible();

  // Without a reload, the agent's bell counts it and its title is told, with "Voir".
  const titre = `Courrier imputé : ${numero}`;
  await expect(badge(pageAgent)).toHaveText('1');
  await expect(badge(pageAgent)).not.toHaveClass(/MuiBadge-invisible/);
  const message = pageAgent.getByRole('alert').filter({ hasText: titre });
  await expect(message).toBeVisible();
  await expect(message.getByRole('button', { name: 'Voir' })).toBeVisible();
  await message.getByRole('button', { name: 'Fermer' }).click();
  await expect(message).toBeHidden();

  // The panel lists it; "Tout marquer comme lu" empties the count and is offered no more.
  await cloche(pageAgent).click();
  const panneau = pageAgent.getByRole('presentation').filter({ has: pageAgent.getByRole('heading', { name: 'Notifications' }) });
  const ligne = panneau.getByRole('button', { name: new RegExp(titre) });
  await expect(ligne).toBeVisible();
  await expect(ligne).toContainText(objet);
  await panneau.getByRole('button', { name: 'Tout marquer comme lu' }).click();
  await expect(panneau.getByRole('button', { name: 'Tout marquer comme lu' })).toBeHidden();

  // A tap opens the letter; the bell, under the sheet until then, counts nothing.
  await ligne.click();
  await expect(panneau).toBeHidden();
  await expect(pageAgent).toHaveURL(new RegExp(`/courrier/${id}$`));
  await expect(pageAgent.getByText(objet).first()).toBeVisible();
  await expect(badge(pageAgent)).toHaveClass(/MuiBadge-invisible/);

  // Read on the backend too: reloaded, the list holds the line and nothing to mark read.
  await pageAgent.reload();
  await expect(pageAgent.getByText(objet).first()).toBeVisible();
  await cloche(pageAgent).click();
  await expect(panneau.getByRole('button', { name: new RegExp(titre) })).toBeVisible();
  await expect(panneau.getByRole('button', { name: 'Tout marquer comme lu' })).toBeHidden();

  // The agent of another service heard nothing.
  await expect(badge(pageAutre)).toHaveClass(/MuiBadge-invisible/);
  await cloche(pageAutre).click();
  await expect(pageAutre.getByText('Aucune notification pour le moment.')).toBeVisible();
});
