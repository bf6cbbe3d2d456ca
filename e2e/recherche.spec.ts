/*
 * Checks the search from typed words to result tiles, and that the reader's role limits what comes
 * back. Each test signs in with a fresh account and archives its own documents through the REST
 * helper before searching. Random hexadecimal text in the titles lets a test recognise its
 * documents on a server shared with tests running in parallel.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { archiver, creerAgent, entrer, seDeconnecter } from './support.ts';


const resultats = (page: Page) => page.getByRole('list', { name: 'Résultats de la recherche' });

test('un agent cherche sans accents dans la barre et voit le document, son extrait surligné', async ({ page }, info) => {
  await entrer(page, await creerAgent('agent'));
  const titre = `Convention de partenariat éditorial ${randomBytes(4).toString('hex')}`;
  // The helper takes the access token from the page's local storage, so signing in has to come
  // first.
  await archiver(page, {
    rubrique_code: '420', titre, type_document: 'Convention', date_document: new Date().toISOString().slice(0, 10),
    confidentialite: 'restreint', texte_ocr: 'Les parties signent à Montréal une convention de partenariat éditorial pour trois ans.',
  });

  // Both branches must end on the results screen with the same query, because the checks after
  // them are shared.
  if (info.project.name === 'telephone') {
    // Too narrow for the bar: the top bar's button opens the screen, whose field takes the text.
    await page.getByRole('banner').getByRole('button', { name: 'Rechercher' }).click();
    await expect(page).toHaveURL(/\/recherche$/);
    await page.getByRole('searchbox', { name: 'Texte recherché' }).fill('convention partenariat');
    await page.getByRole('searchbox', { name: 'Texte recherché' }).press('Enter');
  } else {
    await page.getByRole('banner').getByRole('searchbox', { name: 'Rechercher' }).fill('convention partenariat');
    await page.getByRole('banner').getByRole('searchbox', { name: 'Rechercher' }).press('Enter');
    // The whole query string is matched up to its end, with the space encoded as %20.
    await expect(page).toHaveURL(/\/recherche\?q=convention%20partenariat$/);
    await expect(page.getByRole('searchbox', { name: 'Texte recherché' })).toHaveValue('convention partenariat');
  }

  await expect(page.getByText(/^\d+ résultat\(s\) en \d+\.\d\d s$/)).toBeVisible();
  // The list may also hold documents from other tests that match the same two words; the random
  // title picks out this one.
  const tuile = resultats(page).getByRole('button', { name: new RegExp(titre) });
  await expect(tuile).toBeVisible();
  // A list of texts requires that many elements in that order: exactly two marks, in lower case as
  // in the OCR sentence. The title's capitalised "Convention" is therefore expected to stay
  // unmarked.
  await expect(tuile.locator('mark')).toHaveText(['convention', 'partenariat']);
  await expect(tuile).toContainText('« Les parties signent à Montréal une convention de partenariat éditorial pour trois ans. »');
});

test('un lecteur ne trouve jamais un document restreint', async ({ page }) => {
  // One invented word shared by both titles, so the query can match these two documents and
  // practically nothing else.
  const mot = `zeph${randomBytes(4).toString('hex')}`;
  await entrer(page, await creerAgent('agent'));
  for (const confidentialite of ['public', 'restreint']) {
    await archiver(page, { rubrique_code: '410', titre: `Note ${mot} ${confidentialite}`, confidentialite });
  }
  // Both accounts use the same page, so the agent's session ends before the reader signs in.
  await seDeconnecter(page);

  await entrer(page, await creerAgent('lecteur'));
  await page.goto(`/recherche?q=${mot}`);
  // The anchor and the space after 1 rule out totals such as 2 or 11: of the two documents
  // archived, the reader's count includes one.
  await expect(page.getByText(/^1 résultat\(s\) en/)).toBeVisible();
  // The one-element list also fixes the number of tiles, so a restricted tile beside the public
  // one would fail.
  await expect(resultats(page).getByRole('button')).toHaveText([new RegExp(`Note ${mot} public`)]);
});
