/*
 * Checks the classification plan as a tree of functions and activities beside a panel of rules and
 * documents. The first journey archives a dispatch, opens its function and activity, reads the
 * rules, measures the layout, then opens the document from its tile. The second arrives by a
 * direct link to a sensitive heading and expects the tree to be already open at the right place.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { archiver, creerAgent, entrer, sansMarques } from './support.ts';

/**
 * The order counts: the headings on screen are compared with this list position by position.
 */
const FONCTIONS = [
  'Communication et relations publiques',
  'Systèmes d\'information',
  'Moyens généraux et patrimoine',
  'Juridique et contentieux',
  'Commercial et clients',
  'Production éditoriale',
  'Finances et comptabilité',
  'Ressources humaines',
  'Direction et gouvernance',
];

test('un agent parcourt le plan de classement et trouve un document sous sa rubrique', async ({ page }, info) => {
  await entrer(page, await creerAgent('agent'));
  const titre = `Dépêche d’essai ${randomBytes(4).toString('hex')}`;
  const document = await archiver(page, {
    rubrique_code: '410', titre, type_document: 'Dépêche', date_document: '2026-03-07', province: 'Littoral', confidentialite: 'public',
  });
  await page.goto('/plan');

  await expect(page.getByRole('heading', { name: 'Plan de classement' })).toBeVisible();
  const arbre = page.getByRole('navigation', { name: 'Arborescence du plan' });
  // Matches closed headings only, so the count of 9 holds just while no function has been opened.
  const tuiles = arbre.getByRole('button', { expanded: false });
  await expect(tuiles).toHaveCount(9);
  // The leading code is removed before comparing: "400 Production éditoriale" becomes "Production
  // éditoriale".
  expect((await tuiles.allInnerTexts()).map((t) => sansMarques(t).replace(/^\d{3}\s*/, ''))).toEqual(FONCTIONS);
  await expect(page.getByText('Sélectionnez une activité dans l’arborescence.')).toBeVisible();

  await arbre.getByRole('button', { name: /^400 / }).click();
  const panneau = page.locator('.MuiCard-root', { has: page.getByRole('heading', { name: 'Dépêches et fils d\'actualité' }) });
  // The heading slides in with its function's list: a click landing while it still moves is lost.
  await expect(async () => {
    // The short timeout below lets a lost click fail within a second, and the whole block is then
    // tried again.
    await arbre.getByRole('button', { name: /Dépêches et fils d'actualité/ }).click();
    await expect(panneau.getByText('400 · Production éditoriale')).toBeVisible({ timeout: 1_000 });
  }).toPass();
  for (const texte of ['Conservation : 5 ans', 'Sort final : Tri', 'Confidentialité par défaut : Public']) {
    await expect(panneau.getByText(texte)).toBeVisible();
  }
  // The sensitive heading in the next test does show such a line; this one must not.
  await expect(panneau.getByText(/^IA :/)).toHaveCount(0);
  const tuile = panneau.getByRole('button', { name: new RegExp(titre) });
  await expect(tuile).toContainText(document.cote);
  await expect(tuile).toContainText('Dépêche · 7 mars 2026 · Littoral');

  // Side by side from 1000 px, one above the other below.
  const disposition = async () => {
    const a = (await arbre.boundingBox())!;
    const p = (await panneau.boundingBox())!;
    // With the tree at x = 24, the panel must start at 400 or beyond: 24 + 360 + 16.
    if (a.width === 360 && p.y === a.y && p.x >= a.x + a.width + 16) return 'côte à côte';
    // When neither layout fits, the measured boxes are returned as text, so the failed comparison
    // shows them.
    return p.y >= a.y + a.height + 16 ? 'l’un sous l’autre' : `arbre ${JSON.stringify(a)}, panneau ${JSON.stringify(p)}`;
  };
  if (info.project.name === 'ecran-large') {
    expect(await disposition()).toBe('côte à côte');
    // The two widths sit on either side of the switch, one pixel apart.
    for (const [width, attendue] of [[1000, 'côte à côte'], [999, 'l’un sous l’autre']] as const) {
      await page.setViewportSize({ width, height: 800 });
      // Polled because the layout may take a moment to settle after the resize.
      await expect.poll(disposition, { message: `${width} px` }).toBe(attendue);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  } else {
    expect(await disposition()).toBe('l’un sous l’autre');
  }

  await tuile.click();
  await expect(page).toHaveURL(new RegExp(`/document/${document.id}$`));
});

test('un lien vers une rubrique sensible l’ouvre avec ses règles', async ({ page }) => {
  await entrer(page, await creerAgent('lecteur'));
  await page.goto('/plan?rubrique=120');
  const arbre = page.getByRole('navigation', { name: 'Arborescence du plan' });
  // The link names only activity 120; its parent function 100 must have been opened for it.
  await expect(arbre.getByRole('button', { name: /^100 / })).toHaveAttribute('aria-expanded', 'true');
  await expect(arbre.getByRole('button', { name: /Stratégie et notes de la direction/ })).toHaveClass(/Mui-selected/);
  await expect(page.getByText('IA : désactivée (rubrique sensible)')).toBeVisible();
  await expect(page.getByText('Confidentialité par défaut : Confidentiel')).toBeVisible();
  await expect(page.getByText('Aucun document visible dans cette rubrique pour votre profil.')).toBeVisible();
});
