/*
 * Exercises a document's page around its stored file: opening it, detecting that it was replaced,
 * and sharing it. Each test archives its own convention, keeps the id and, as needed, the original
 * bytes or the storage path, then compares what the application hands over with what was archived.
 * The audit journal is the second witness throughout: a successful hand-over must leave an entry,
 * while a refused or dismissed one must leave none. Some steps bypass the screens and call
 * storage, an edge function or the REST surface directly.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { baseURL, dataDir } from './playwright.config.ts';
import { archiverAvecFichier, creerAgent, entrer } from './support.ts';

/**
 * Read at each call and not at import, so the key file only has to exist once a test asks for it.
 */
const cles = () => JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as { publishable_key: string; secret_key: string };
const cle = () => cles().publishable_key;

/** A convention with its file, archived as the signed-in agent. */
const archiverConvention = (page: Page, titre: string) =>
  archiverAvecFichier(page, { rubrique_code: '420', titre, type_document: 'Convention', date_document: '2026-03-07', confidentialite: 'restreint' }, 'convention.pdf');

test('un agent ouvre un document archivé, le télécharge, et le journal le montre', async ({ page, context }) => {
  await entrer(page, await creerAgent('agent'));
  const titre = `Convention d’essai ${randomBytes(4).toString('hex')}`;
  const { id, octets } = await archiverConvention(page, titre);
  await page.goto(`/document/${id}`);

  await expect(page.getByRole('heading', { level: 1, name: titre })).toBeVisible();
  const journal = page.getByRole('list', { name: 'Entrées du journal' });
  await expect(journal.getByText('Consultation', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Modifier' })).toHaveCount(0);

  // Set up before the click, since the new tab could open before a later wait begins.
  const ouverture = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Ouvrir / télécharger' }).click();
  const onglet = await ouverture;
  // The tab's address is read just below, so it must first have reached the signed storage link.
  await onglet.waitForURL(/\/storage\/v1\/object\/sign\/documents\//);
  // The bytes are fetched again from the link, because a tab showing a PDF does not give its raw
  // content.
  const lu = await page.request.get(onglet.url());
  expect(Buffer.from(await lu.body()).equals(octets)).toBe(true);
  await onglet.close();

  await expect(journal.getByText('Téléchargement', { exact: true })).toBeVisible();
  // Still a single consultation: the download adds its own entry and does not count as another
  // viewing.
  await expect(journal.getByText('Consultation', { exact: true })).toHaveCount(1);

  // The record card and the journal stand side by side on a wide screen only.
  const fiche = (await page.getByRole('heading', { name: 'Fiche du document' }).boundingBox())!;
  const titreJournal = (await page.getByRole('heading', { name: 'Journal d’audit' }).boundingBox())!;
  const large = (page.viewportSize()?.width ?? 0) >= 1000;
  // On a wide screen the journal's heading must lie to the right, with tops less than 2 pixels
  // apart; otherwise it must lie lower. A page without a viewport size counts as width 0 and so as
  // narrow.
  expect(large ? titreJournal.x > fiche.x && Math.abs(titreJournal.y - fiche.y) < 2 : titreJournal.y > fiche.y).toBe(true);
});

test('un fichier remplacé derrière le dos de l’application est signalé par le contrôle et n’est plus remis', async ({ page, context }) => {
  await entrer(page, await creerAgent('archiviste'));
  const titre = `Convention contrôlée ${randomBytes(4).toString('hex')}`;
  const { id, chemin } = await archiverConvention(page, titre);
  const { secret_key } = cles();
  // Writes straight to storage with the secret key. x-upsert allows the existing file to be
  // overwritten, so the path stays the same while the content changes.
  const remplacement = await fetch(`${baseURL}/storage/v1/object/documents/${chemin}`, {
    method: 'POST',
    headers: { apikey: secret_key, authorization: `Bearer ${secret_key}`, 'content-type': 'application/pdf', 'x-upsert': 'true' },
    body: '%PDF-1.4 une autre pièce',
  });
  // The server's answer serves as the assertion message, so a refused upload explains itself.
  expect(remplacement.ok, await remplacement.text()).toBe(true);
  // The check is called from the page because it needs the archivist's stored session; the
  // publishable key is passed in, as the function cannot see the test's variables.
  const controle = await page.evaluate(async (cle) => {
    const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
    const res = await fetch('/functions/v1/verifier-integrite', {
      method: 'POST',
      headers: { apikey: cle, authorization: `Bearer ${session?.access_token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    return (await res.json()) as { alteres?: string[] };
  }, cle());
  // The check covers the whole archive, so other altered documents may be listed beside this one.
  expect(controle.alteres).toContain(id);

  await page.goto(`/document/${id}`);
  const avertissement = 'Le fichier de ce document ne correspond plus à son empreinte : ne le transmettez pas.';
  await expect(page.getByRole('alert').filter({ hasText: avertissement })).toBeVisible();
  const journal = page.getByRole('list', { name: 'Entrées du journal' });
  // Another run's check of the whole archive may have journaled this file too.
  await expect(journal.getByText('Contrôle d’intégrité', { exact: true }).first()).toBeVisible();

  // Any tab opened from now on raises the flag. It is read only after the refusal is visible, when
  // the click has had its effect.
  let ouvert = false;
  context.on('page', () => void (ouvert = true));
  await page.getByRole('button', { name: 'Ouvrir / télécharger' }).click();
  await expect(page.getByText(`Téléchargement impossible : ${avertissement}`)).toBeVisible();
  expect(ouvert).toBe(false);
  await expect(journal.getByText('Téléchargement', { exact: true })).toHaveCount(0);
});

test('un agent partage un document : la feuille de partage reçoit le lien signé, refermée elle ne laisse rien ; sans elle, le lien est copié', async ({ page, context }) => {
  // The browser's share sheet, answered as the agent would: dismissed first, then used.
  await page.addInitScript(() => {
    // An init script runs again on every page load, before the page's own scripts. The counters
    // therefore restart at each navigation, and the test stays on one page load from the first
    // share to the last count.
    const w = window as unknown as { partages: ShareData[]; refermer: boolean; essais: number };
    w.partages = [];
    w.essais = 0;
    w.refermer = true;
    // Without configurable the property could not be deleted later, and the clipboard case at the
    // end could not be reached.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (donnees: ShareData) => {
        // Counted before the possible refusal, so a dismissed sheet still shows up in essais while
        // partages receives completed shares only.
        w.essais += 1;
        // AbortError is what the Web Share API reports when the user closes the sheet.
        if (w.refermer) throw new DOMException('Partage annulé', 'AbortError');
        w.partages.push(donnees);
      },
    });
  });
  await entrer(page, await creerAgent('agent'));
  const titre = `Convention partagée ${randomBytes(4).toString('hex')}`;
  const { id, octets } = await archiverConvention(page, titre);
  await page.goto(`/document/${id}`);
  const journal = page.getByRole('list', { name: 'Entrées du journal' });
  await expect(journal.getByText('Consultation', { exact: true })).toBeVisible();
  const partager = page.getByRole('button', { name: 'Partager' });

  await partager.click();
  // The attempt and then the button's return to enabled show that the dismissal has been handled;
  // only then does finding no message and no entry mean something.
  await expect.poll(() => page.evaluate(() => (window as unknown as { essais: number }).essais)).toBe(1);
  await expect(partager).toBeEnabled();
  await expect(page.getByText(/Lien sécurisé/)).toHaveCount(0);
  await expect(journal.getByText('Lien de partage créé', { exact: true })).toHaveCount(0);

  await page.evaluate(() => void ((window as unknown as { refermer: boolean }).refermer = false));
  await partager.click();
  await expect(page.getByText('Lien sécurisé partagé · valable 48 heures.')).toBeVisible();
  const [partage] = await page.evaluate(() => (window as unknown as { partages: ShareData[] }).partages);
  expect(partage?.title).toBe(titre);
  expect(partage?.url).toMatch(/\/storage\/v1\/object\/sign\/documents\//);
  // The shared link must deliver the very bytes that were archived, not just look like a signed
  // address.
  expect(Buffer.from(await (await page.request.get(partage!.url!)).body()).equals(octets)).toBe(true);
  await expect(journal.getByText('Lien de partage créé', { exact: true })).toHaveCount(1);

  // A browser without a share sheet: the address goes to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // With the property gone, the same button has to fall back to the clipboard.
  await page.evaluate(() => void Reflect.deleteProperty(navigator, 'share'));
  await partager.click();
  await expect(page.getByText('Lien sécurisé copié dans le presse-papiers · valable 48 heures.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/storage\/v1\/object\/sign\/documents\//);
  await expect(journal.getByText('Lien de partage créé', { exact: true })).toHaveCount(2);
  // Every hand-over has settled: the dismissed sheet left no entry of its own.
  const partagesJournal = await page.evaluate(
    async ({ cle, id }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch(`/rest/v1/journal_audit?select=id&action=eq.partage&document_id=eq.${id}`, {
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}` },
      });
      return ((await res.json()) as unknown[]).length;
    },
    { cle: cle(), id },
  );
  // One row for the sheet and one for the clipboard. Counting in the table itself confirms that
  // the dismissed attempt left nothing, whatever the screen shows.
  expect(partagesJournal).toBe(2);
});
