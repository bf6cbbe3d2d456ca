/*
 * Checks the frame around the screens: the menu for each role, the phone's bottom bar, the search
 * field and the icon buttons' tooltips. One table of roles generates both the menu tests and the
 * bar tests, so a change of sections is made there once. Each test creates and signs in its own
 * account, and tests that suit only some widths skip themselves by project name. Screenshots go to
 * a shared temporary folder, under names built from the project or width and the role.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { creerAgent, entreesDuMenu, entrer, sansCompte } from './support.ts';

// Screenshots are evidence for reviewers, kept out of the repository.
const captures = join(tmpdir(), 'cartula-captures');
// Runs whenever a worker loads the file; the recursive option makes an existing folder no error.
mkdirSync(captures, { recursive: true });

const TOUS = ['Tableau de bord', 'Plan de classement', 'Recherche'];
const FIN = ['Échéances'];
const OUTILS = ['Scanner une étiquette', 'Hors connexion'];
/**
 * `entrees` is the side menu in its displayed order. `bas` holds only the two bottom-bar labels
 * that vary by role, the second and the fourth: for "lecteur" the bar reads Accueil, Recherche,
 * Scanner, Plan, Plus. `as const` keeps each role a literal type, which creerAgent requires.
 */
const ROLES = [
  { role: 'dg', entrees: [...TOUS, 'Importer un document', 'Registre du courrier', ...FIN, 'Élimination', 'Comptes des agents', ...OUTILS], bas: ['Courrier', 'Importer'] },
  { role: 'archiviste', entrees: [...TOUS, 'Importer un document', 'Registre du courrier', ...FIN, 'Élimination', ...OUTILS], bas: ['Courrier', 'Importer'] },
  { role: 'agent', entrees: [...TOUS, 'Importer un document', 'Registre du courrier', ...FIN, ...OUTILS], bas: ['Courrier', 'Importer'] },
  { role: 'lecteur', entrees: [...TOUS, ...FIN, ...OUTILS], bas: ['Recherche', 'Plan'] },
] as const;

for (const { role, entrees, bas } of ROLES) {
  test(`le menu montre à « ${role} » ses seules sections`, async ({ page }, info) => {
    const agent = await creerAgent(role);
    await entrer(page, agent);
    await expect(page.getByRole('button', { name: 'Mon compte' })).toBeVisible();
    // The comparison covers order and length, so a section the role should not see fails as surely
    // as a missing one.
    expect(await entreesDuMenu(page)).toEqual(entrees);
    await page.screenshot({ path: join(captures, `${info.project.name}-${role}.png`) });

    const barre = page.getByRole('navigation', { name: 'Navigation' });
    if (info.project.name === 'telephone') {
      // On the phone, reading the menu opened it as a drawer; it has to close before the bottom
      // bar is examined.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeHidden();
      // Counts are removed before comparing: a button reading "Courrier" with "3" on its own line
      // becomes "Courrier".
      const noms = (await barre.getByRole('button').allInnerTexts()).map(sansCompte);
      expect([noms[1], noms[3]]).toEqual(bas);
      expect(noms[4]).toBe('Plus');
    } else {
      // At the other widths the bar must be absent from the page, not merely hidden.
      await expect(barre).toHaveCount(0);
    }
  });
}

const ETROITES = [320, 360, 390];

/**
 * How far the page runs past the screen's width sideways, and how each label of the bottom bar
 * shows. A phone browser widens its layout to fit what overflows (innerWidth grows past the
 * screen), so both widths are held against the screen's. Measured once the labels' size
 * transitions have ended, since the chosen label grows.
 */
function mesurerBarre(page: Page, fenetre: number) {
  // The callback runs in the browser, so the width is handed over as an argument although it has
  // the same name outside.
  return page.evaluate((fenetre) => {
    const boutons = [...document.querySelectorAll('nav[aria-label="Navigation"] button')];
    // The overflow is the larger of the two excesses, never below 0: at 320 px, a content width of
    // 335 and an innerWidth of 330 give 15.
    return {
      calme: !document.getAnimations().some((a) => a instanceof CSSTransition),
      debordement: Math.max(0, document.documentElement.scrollWidth - fenetre, window.innerWidth - fenetre),
      libelles: boutons.map((bouton) => {
        const libelle = bouton.querySelector('.MuiBottomNavigationAction-label')!;
        const l = libelle.getBoundingClientRect();
        const b = bouton.getBoundingClientRect();
        // `coupe` means the text is wider than its own box; `hors` means the box leaves its button
        // or the screen on either side. A label can fail one without the other.
        return {
          texte: libelle.textContent,
          coupe: libelle.scrollWidth > libelle.clientWidth,
          hors: l.left < Math.max(0, b.left) || l.right > Math.min(fenetre, b.right),
        };
      }),
    };
  }, fenetre);
}

for (const { role, bas } of ROLES) {
  test(`la barre du bas de « ${role} » tient en entier de 320 à 390 px`, async ({ page }, info) => {
    test.skip(info.project.name !== 'telephone', 'la barre du bas n’existe qu’en largeur étroite');
    await entrer(page, await creerAgent(role));
    const barre = page.getByRole('navigation', { name: 'Navigation' });
    // Built in the bar's order, because the measurement lists the buttons in document order.
    const attendus = ['Accueil', bas[0], 'Scanner', bas[1], 'Plus'].map((texte) => ({ texte, coupe: false, hors: false }));
    // A selected label is drawn larger: the widest of the four is checked selected too.
    for (const choisie of ['Accueil', bas[0]]) {
      await barre.getByRole('button', { name: choisie }).click();
      // The selected state is awaited before resizing, so the measurements apply to the intended
      // label.
      await expect(barre.getByRole('button', { name: choisie })).toHaveClass(/Mui-selected/);
      for (const width of ETROITES) {
        await page.setViewportSize({ width, height: 720 });
        // `calme` belongs to the expected value, so a measurement taken while a transition is
        // running is rejected and polled again, even if its other figures happen to fit.
        await expect.poll(() => mesurerBarre(page, width), { message: `${width} px, « ${choisie} » choisie` }).toEqual({ calme: true, debordement: 0, libelles: attendus });
        if (width === 320) await page.screenshot({ path: join(captures, `barre-320-${role}-${choisie}.png`) });
      }
    }
  });
}

test('« Plus » est la destination choisie sur les échéances en largeur de téléphone', async ({ page }, info) => {
  test.skip(info.project.name !== 'telephone', 'la barre du bas n’existe qu’en largeur étroite');
  await entrer(page, await creerAgent('agent'));
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Plus' }).click();
  // "Échéances" has no button of its own in the bottom bar; it is reached through the menu that
  // "Plus" opens.
  await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('link', { name: 'Échéances' }).click();
  await expect(page).toHaveURL(/\/echeances$/);
  const barre = page.getByRole('navigation', { name: 'Navigation' });
  await expect(barre.getByRole('button', { name: 'Plus' })).toHaveClass(/Mui-selected/);
  await expect(barre.getByRole('button', { name: 'Accueil' })).not.toHaveClass(/Mui-selected/);
});

test('la barre de recherche envoie le texte sans ses espaces', async ({ page }, info) => {
  test.skip(info.project.name === 'telephone', 'en largeur étroite, la recherche est un bouton');
  await entrer(page, await creerAgent('lecteur'));
  const champ = page.getByRole('searchbox', { name: 'Rechercher' });
  // Spaces alone leave no text to search for, so the address is expected to stay on the home page.
  await champ.fill('   ');
  await champ.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await champ.fill('  contrat Montréal  ');
  await champ.press('Enter');
  // The outer spaces are gone but the inner one remains, accepted as either %20 or +. %C3%A9 is
  // the UTF-8 encoding of é.
  await expect(page).toHaveURL(/\/recherche\?q=contrat(%20|\+)Montr%C3%A9al$/);
  await expect(champ).toHaveValue('');
});

test('les boutons d’icône de la barre disent leur nom au survol et au clavier, sous eux et dans la fenêtre', async ({ page }, info) => {
  test.skip(info.project.name === 'telephone', 'au doigt, le nom vient d’un appui long');
  await entrer(page, await creerAgent('lecteur'));
  const cloche = page.getByRole('button', { name: 'Notifications' });
  const bulle = page.getByRole('tooltip');
  await cloche.hover();
  await expect(bulle).toHaveText('Notifications');
  // boundingBox returns null for an element that is not visible; the text check above has already
  // waited for the bubble.
  const [b, c] = [(await bulle.boundingBox())!, (await cloche.boundingBox())!];
  // The bubble's top must be at or below the button's bottom edge, with one pixel allowed for
  // rounding.
  expect(b.y).toBeGreaterThanOrEqual(c.y + c.height - 1);
  // Compares horizontal centres: a button at x 1100, 40 wide, and a bubble at x 1070, 100 wide,
  // both centre on 1120, a difference of 0.
  expect(Math.abs(b.x + b.width / 2 - (c.x + c.width / 2))).toBeLessThan(2);
  expect(b.x + b.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // Escape must dismiss the bubble while the pointer still rests on the button.
  await page.keyboard.press('Escape');
  await expect(bulle).toHaveCount(0);

  // With the pointer moved away, only keyboard focus can bring the bubble back. Starting from the
  // search field also checks that the bell is the next Tab stop.
  await page.mouse.move(0, 0);
  await page.getByRole('searchbox', { name: 'Rechercher' }).focus();
  await page.keyboard.press('Tab');
  await expect(cloche).toBeFocused();
  await expect(bulle).toHaveText('Notifications');
  await page.keyboard.press('Tab');
  // The previous one fades out while the next appears.
  await expect(page.getByRole('tooltip', { name: 'Mon compte' })).toBeVisible();
  // This check retries until the fading bubble has left the page.
  await expect(page.getByRole('tooltip', { name: 'Notifications' })).toHaveCount(0);
});
