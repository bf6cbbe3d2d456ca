import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { baseURL, dataDir } from './playwright.config.ts';

interface Keys {
  publishable_key: string;
  secret_key: string;
}

export const keys = (): Keys => JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));

async function admin(path: string, init: { method: string; body: unknown; headers?: Record<string, string> }) {
  const { secret_key } = keys();
  const res = await fetch(`${baseURL}${path}`, {
    method: init.method,
    headers: { apikey: secret_key, authorization: `Bearer ${secret_key}`, 'content-type': 'application/json', ...init.headers },
    body: JSON.stringify(init.body),
  });
  if (!res.ok) throw new Error(`${path} : ${res.status} ${await res.text()}`);
  return res.json().catch(() => null);
}

export interface Agent {
  email: string;
  password: string;
}

/** The id of the agency's service of that name. */
export async function serviceNomme(nom: string): Promise<number> {
  const lignes = (await admin(`/rest/v1/services?select=id&nom=eq.${encodeURIComponent(nom)}`, { method: 'GET', body: undefined })) as { id: number }[];
  if (lignes.length !== 1) throw new Error(`service introuvable : ${nom}`);
  return lignes[0].id;
}

/** A fresh account for one test, so that tests never share a code, a session or a waiting delay. */
export async function creerAgent(
  role: 'dg' | 'archiviste' | 'agent' | 'lecteur',
  options: { service?: string; nom?: string } = {},
): Promise<Agent> {
  const email = `e2e-${role}-${randomBytes(5).toString('hex')}@agence-velmarine.test`;
  const password = `Essai-${randomBytes(9).toString('base64url')}7`;
  const user = await admin('/auth/v1/admin/users', { method: 'POST', body: { email, password, email_confirm: true } });
  const service_id = options.service ? await serviceNomme(options.service) : null;
  await admin('/rest/v1/profils', {
    method: 'POST',
    body: { id: user.id, nom_complet: options.nom ?? `Agent ${role} de test`, role, service_id, mdp_provisoire: false },
    headers: { prefer: 'return=minimal' },
  });
  return { email, password };
}

/** The newest sign-in code mailed to `email` after `depuis`, read from the local mail sink. */
export async function codeRecu(email: string, depuis: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${baseURL}/_dev/mail?to=${encodeURIComponent(email)}`);
      const messages = (await res.json()) as { text: string; date: string }[];
      const recent = messages.find((m) => Date.parse(m.date) >= depuis && /\b\d{6}\b/.test(m.text));
      code = recent ? /\b(\d{6})\b/.exec(recent.text)![1] : undefined;
      return code;
    }, { timeout: 15_000 })
    .toBeTruthy();
  return code!;
}

export async function seConnecter(page: Page, agent: Agent): Promise<void> {
  await page.goto('/connexion');
  await page.getByLabel('Adresse e-mail').fill(agent.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Signs in and confirms the mailed code; resolves once the app shows "/". */
export async function entrer(page: Page, agent: Agent): Promise<void> {
  const depuis = Date.now() - 1000;
  await seConnecter(page, agent);
  await expect(page).toHaveURL(/\/verification$/);
  const code = await codeRecu(agent.email, depuis);
  await page.getByLabel('Code de vérification').fill(code);
  await expect(page).toHaveURL(/\/$/);
}

export async function seDeconnecter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/connexion$/);
}

/** The side menu's section names, opening the drawer first where the width hides it. */
export async function entreesDuMenu(page: Page): Promise<string[]> {
  const ouvrir = page.getByRole('button', { name: 'Ouvrir le menu' });
  if (await ouvrir.isVisible()) await ouvrir.click();
  const menu = page.getByRole('navigation', { name: 'Menu principal' });
  await expect(menu).toBeVisible();
  return (await menu.getByRole('link').allInnerTexts()).map(sansCompte);
}

/** Archives a document as the signed-in agent, through the REST surface and the agent's own rights. */
export async function archiver(page: Page, document: Record<string, unknown>): Promise<{ id: string; cote: string }> {
  const reponse = await page.evaluate(
    async ({ cle, corps }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch('/rest/v1/documents?select=id,cote', {
        method: 'POST',
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}`, 'content-type': 'application/json', prefer: 'return=representation' },
        body: JSON.stringify(corps),
      });
      return { status: res.status, corps: (await res.json()) as unknown };
    },
    { cle: keys().publishable_key, corps: document },
  );
  expect(reponse.status, JSON.stringify(reponse.corps)).toBe(201);
  return (reponse.corps as { id: string; cote: string }[])[0];
}

/** The link of the newest auth e-mail sent to `email` leading to one of `pages`, read from the local mail sink by the test itself. */
export async function lienRecu(email: string, pages: readonly string[]): Promise<string> {
  const motif = new RegExp(`https?://\\S+/auth/v1/(?:${pages.join('|')})\\?\\S+`);
  let lien: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${baseURL}/_dev/mail?to=${encodeURIComponent(email)}`);
      const messages = (await res.json()) as { text: string }[];
      lien = messages.map((m) => motif.exec(m.text)?.[0]).find(Boolean);
      return lien;
    }, { timeout: 15_000 })
    .toBeTruthy();
  return lien!;
}

/** A page's text without the invisible bidi marks that the component library puts around values. */
export const sansMarques = (t: string) => t.replace(/[\u2066-\u2069]/g, '').trim();

/** A navigation entry's name: its count (the letters waiting) is a line of its own beside the name. */
export const sansCompte = (t: string) =>
  sansMarques(t)
    .split('\n')
    .filter((ligne) => !/^\s*\d+\s*$/.test(ligne))
    .join('')
    .trim();

/** A signed-in agent in a browser of its own, at the width of the running project. */
export async function ouvrir(browser: Browser, agent: Agent): Promise<Page> {
  const { viewport, isMobile, hasTouch, locale, timezoneId, baseURL } = test.info().project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, locale, timezoneId, baseURL });
  const page = await context.newPage();
  await entrer(page, agent);
  return page;
}

/** Registers an incoming letter as the signed-in agent, through the REST surface and the agent's own rights. */
export async function enregistrerCourrier(page: Page, corps: Record<string, unknown>): Promise<{ id: string; numero: string }> {
  const reponse = await page.evaluate(
    async ({ cle, corps }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch('/rest/v1/courriers?select=id,numero', {
        method: 'POST',
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}`, 'content-type': 'application/json', prefer: 'return=representation' },
        body: JSON.stringify(corps),
      });
      return { status: res.status, corps: (await res.json()) as unknown };
    },
    { cle: keys().publishable_key, corps: { sens: 'arrivee', ...corps } },
  );
  expect(reponse.status, JSON.stringify(reponse.corps)).toBe(201);
  return (reponse.corps as { id: string; numero: string }[])[0];
}

export interface Archive {
  id: string;
  cote: string;
  chemin: string;
  empreinte: string;
  octets: Buffer;
}

/**
 * Uploads a small PDF of its own (a fresh fingerprint each time) and archives the document with
 * it as the signed-in agent, as the import screen does.
 */
export async function archiverAvecFichier(page: Page, document: Record<string, unknown>, nomFichier: string): Promise<Archive> {
  const octets = Buffer.from(`%PDF-1.4\n% ${nomFichier} ${randomBytes(8).toString('hex')}\n%%EOF\n`);
  const empreinte = createHash('sha256').update(octets).digest('hex');
  const chemin = `${empreinte.slice(0, 2)}/${empreinte.slice(0, 16)}_${nomFichier}`;
  const envoi = await page.evaluate(
    async ({ cle, octets, chemin }) => {
      const session = JSON.parse(localStorage.getItem('sb-cartula-auth-token') ?? 'null') as { access_token: string } | null;
      const res = await fetch(`/storage/v1/object/documents/${chemin}`, {
        method: 'POST',
        headers: { apikey: cle, authorization: `Bearer ${session?.access_token}`, 'content-type': 'application/pdf' },
        body: new Uint8Array(octets),
      });
      return { status: res.status, corps: await res.text() };
    },
    { cle: keys().publishable_key, octets: [...octets], chemin },
  );
  expect(envoi.status, envoi.corps).toBeLessThan(300);
  const fichier = { fichier_path: chemin, fichier_nom: nomFichier, fichier_type: 'application/pdf', fichier_taille: octets.length, empreinte_sha256: empreinte };
  const { id, cote } = await archiver(page, { ...document, ...fichier });
  return { id, cote, chemin, empreinte, octets };
}
