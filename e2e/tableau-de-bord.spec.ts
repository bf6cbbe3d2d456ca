/*
 * Checks the home page's figures, recent documents and deadlines against what a role may see, and
 * its layout on wide screens. The main test keeps an archivist and a reader signed in side by
 * side: the archivist archives a restricted document with a deadline, the reader must not meet it,
 * and the archivist follows it from the home page to the deadlines screen and on to the document.
 * Other tests may add documents meanwhile, so totals are compared as lower bounds.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { baseURL } from './playwright.config.ts';
import { archiver, creerAgent, entrer } from './support.ts';

/** A calendar day `jours` from today, as the backend's day (UTC) counts it. */
function dans(jours: number): string {
  // setUTCDate carries days past the month's end: 40 days from 10 March is day 50 of March, which
  // becomes 19 April.
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + jours);
  return d.toISOString().slice(0, 10);
}

/**
 * Removes the invisible direction marks placed around inserted values, which would break an exact
 * text comparison. Ordinary spaces are kept.
 */
const sansBlancs = (t: string) => t.replace(/[\u2066-\u2069]/g, '');

/** The figure "Documents archivés" of the home page, once the figures are read. */
async function documentsArchives(page: Page): Promise<number> {
  // Depends on the card's structure: the first card, whose second paragraph holds the number. The
  // label check waits for the card and guards against a change of order. Dropping non-digits
  // removes thousands separators, so "1 234" gives 1234.
  const carte = page.getByRole('list', { name: 'Chiffres des archives' }).getByRole('listitem').first();
  await expect(carte).toContainText('Documents archivés');
  return Number((await carte.locator('p').nth(1).innerText()).replace(/\D/g, ''));
}

/** Nothing wider than the window: the home page scrolls down, never sideways. */
async function sansDebordement(page: Page) {
  const large = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(large).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The main area can scroll sideways inside itself without widening the document, so it is
  // measured separately.
  expect(await page.getByRole('main').evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
}

test('l’accueil ne compte que ce que le rôle peut voir, et les échéances mènent au document', async ({ page, browser }) => {
  const titre = `Contrat d’impression ${randomBytes(4).toString('hex')}`;
  await entrer(page, await creerAgent('archiviste', { nom: 'Mireille Ahou Koffi', service: 'Documentation et archives' }));
  const document = await archiver(page, {
    rubrique_code: '420', titre, type_document: 'Contrat', date_document: dans(0), confidentialite: 'restreint',
    date_echeance: dans(40), nature_echeance: 'Fin du contrat',
  });

  // A separate context has its own storage, so the reader's session does not replace the
  // archivist's. It needs baseURL because the sign-in helper opens a relative address.
  const lecteur = await browser.newContext({ baseURL, viewport: page.viewportSize(), locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  const pageLecteur = await lecteur.newPage();
  await entrer(pageLecteur, await creerAgent('lecteur', { nom: 'Paul Yao' }));
  // The greeting uses the first word of the full name given at creation.
  await expect(pageLecteur.getByRole('heading', { level: 1 })).toHaveText('Bonjour, Paul');
  const vusDuLecteur = await documentsArchives(pageLecteur);
  await expect(pageLecteur.getByRole('heading', { name: 'Répartition par fonction' })).toBeVisible();
  await expect(pageLecteur.getByRole('region', { name: 'Courrier' })).toHaveCount(0);
  // What a reader sees depends on what other tests have archived so far, so either a list or the
  // empty message is accepted.
  await expect(pageLecteur.getByRole('list', { name: 'Derniers documents' }).or(pageLecteur.getByText('Aucun document pour le moment.', { exact: false }))).toBeVisible();
  await expect(pageLecteur.getByRole('main')).not.toContainText(titre);
  await sansDebordement(pageLecteur);

  // Read after the reader's: documents archived meanwhile by other journeys only add to it.
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bonjour, Mireille');
  expect(sansBlancs(await page.getByText(/^Vue d’ensemble/).innerText())).toBe('Vue d’ensemble des archives de l’Agence Velmarine de Presse · profil Archiviste');
  // The archivist must count at least the reader's documents plus the restricted one: if the
  // reader sees 5, the figure here is 6 or more.
  expect(await documentsArchives(page)).toBeGreaterThanOrEqual(vusDuLecteur + 1);
  await expect(page.getByRole('region', { name: 'Courrier' })).toBeVisible();
  // The element's text runs together without separators: section code, title, then type.
  await expect(page.getByRole('list', { name: 'Derniers documents' })).toContainText(`420${titre}Contrat · `);
  const ligne = page.getByRole('list', { name: 'Prochaines échéances' }).getByRole('button', { name: new RegExp(titre) });
  await expect(ligne).toContainText('Fin du contrat · ');
  // The deadline was set with dans(40), hence 40 days left.
  await expect(ligne).toContainText('J-40');
  await sansDebordement(page);

  await page.getByRole('button', { name: 'Tout voir' }).click();
  await expect(page).toHaveURL(/\/echeances$/);
  await expect(page.getByRole('heading', { name: 'Échéances et alertes' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Horizon' })).toHaveText('12 mois');
  const surEcran = page.getByRole('list', { name: 'Échéances' }).getByRole('button', { name: new RegExp(titre) });
  await expect(surEcran).toContainText('J-40');
  await sansDebordement(page);
  await surEcran.click();
  // The identifier returned when archiving proves that the row opens this very document.
  await expect(page).toHaveURL(new RegExp(`/document/${document.id}$`));

  // The reader's session is still open, so the deadlines screen is checked for the same
  // restriction as the home page.
  await pageLecteur.goto('/echeances');
  await expect(pageLecteur.getByRole('heading', { name: 'Échéances et alertes' })).toBeVisible();
  await expect(pageLecteur.getByRole('list', { name: 'Échéances' }).or(pageLecteur.getByText('Aucune échéance sur cette période.'))).toBeVisible();
  await expect(pageLecteur.getByRole('main')).not.toContainText(titre);
  await lecteur.close();
});

test('sur un écran de 1100 points, les chiffres tiennent sur deux rangées et les deux cartes côte à côte', async ({ page }, info) => {
  test.skip(info.project.name === 'telephone', 'mise en page des écrans larges');
  // Replaces the project's own width before signing in, so the page is laid out at 1100 from the
  // start.
  await page.setViewportSize({ width: 1100, height: 900 });
  await entrer(page, await creerAgent('agent', { service: 'Documentation et archives' }));
  const cartes = page.getByRole('list', { name: 'Chiffres des archives' }).getByRole('listitem');
  // Boxes are read once, without retrying, so all four cards must be present first.
  await expect(cartes).toHaveCount(4);
  const [un, deux, trois] = await Promise.all([0, 1, 2].map(async (i) => (await cartes.nth(i).boundingBox())!));
  // Equal tops put the first two cards on one row; the third starts at or below the first one's
  // bottom edge, which puts it on the next. One pixel is allowed for rounding.
  expect(deux.y).toBe(un.y);
  expect(trois.y).toBeGreaterThan(un.y + un.height - 1);
  const echeances = (await page.getByRole('region', { name: 'Échéances à venir' }).boundingBox())!;
  const documents = (await page.getByRole('region', { name: 'Derniers documents ajoutés' }).boundingBox())!;
  expect(documents.y).toBe(echeances.y);
  // Together with the equal tops, starting at or after the other card's right edge means side by
  // side without overlap.
  expect(documents.x).toBeGreaterThan(echeances.x + echeances.width - 1);
  await sansDebordement(page);
});
