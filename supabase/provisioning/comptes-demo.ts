/**
 * The demonstration agency's accounts, made the way a hosted project's first accounts are: through
 * the accounts interface and REST with the secret key, never by writing the database.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { motDePasseDemo } from './mot-de-passe.ts';

export interface CompteDemo {
  email: string;
  password: string;
  role: string;
}

/** One account per role, so that every screen of the app can be tried on a fresh data folder. */
const PERSONNES = [
  { role: 'dg', nom: 'Mireille Delaunay', email: 'mireille.delaunay@agence-velmarine.test', service: 'Direction générale' },
  { role: 'archiviste', nom: 'Thomas Guérin', email: 'thomas.guerin@agence-velmarine.test', service: 'Documentation et archives' },
  { role: 'agent', nom: 'Nadia Benali', email: 'nadia.benali@agence-velmarine.test', service: 'Rédaction' },
  { role: 'lecteur', nom: 'Paul Lefebvre', email: 'paul.lefebvre@agence-velmarine.test', service: 'Service commercial' },
] as const;

const LIBELLES_ROLES: Record<string, string> = {
  dg: 'Direction générale',
  archiviste: 'Archiviste',
  agent: 'Agent',
  lecteur: 'Lecteur',
};

export function fichierComptesDemo(dossier: string): string {
  return join(dossier, 'demo-accounts.json');
}

async function lireJson<T>(fichier: string): Promise<T | undefined> {
  try {
    return JSON.parse(await readFile(fichier, 'utf8')) as T;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** The secret key of the data folder, as the local backend wrote it there. */
async function cleSecrete(dossier: string): Promise<string> {
  const cles = await lireJson<{ secret_key?: string }>(join(dossier, 'keys.json'));
  if (!cles?.secret_key) throw new Error(`clé secrète absente de ${join(dossier, 'keys.json')}`);
  return cles.secret_key;
}

/** The account of `email`, already there: it gets the new password and loses any ban. */
async function compteExistant(admin: SupabaseClient, email: string, motDePasse: string): Promise<string> {
  for (let page = 1; ; page++) {
    const { data, error } = await admin.auth.admin.listUsers({ page, perPage: 1000 });
    if (error) throw error;
    const trouve = data.users.find((u) => u.email === email);
    if (trouve) {
      const maj = await admin.auth.admin.updateUserById(trouve.id, { password: motDePasse, ban_duration: 'none' });
      if (maj.error) throw maj.error;
      return trouve.id;
    }
    if (data.users.length < 1000) throw new Error(`compte ${email} introuvable`);
  }
}

async function creerCompte(admin: SupabaseClient, email: string, motDePasse: string): Promise<string> {
  const { data, error } = await admin.auth.admin.createUser({ email, password: motDePasse, email_confirm: true });
  if (!error) return data.user.id;
  if (error.code === 'email_exists') return compteExistant(admin, email, motDePasse);
  throw error;
}

async function servicesParNom(admin: SupabaseClient): Promise<Map<string, number>> {
  const { data, error } = await admin.from('services').select('id, nom');
  if (error) throw new Error(error.message);
  return new Map((data as { id: number; nom: string }[]).map((s) => [s.nom, s.id]));
}

/**
 * The demo accounts of this data folder: read from `demo-accounts.json`, or, when it is missing,
 * made with fresh passwords and written to it, readable by its owner only. The file is written
 * once every account and profile exists, so a failure in between costs only new passwords at the
 * next start.
 */
export async function comptesDemo(url: string, dossier: string): Promise<CompteDemo[]> {
  const fichier = fichierComptesDemo(dossier);
  const connus = await lireJson<CompteDemo[]>(fichier);
  if (connus) return connus;

  const admin = createClient(url, await cleSecrete(dossier), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const services = await servicesParNom(admin);
  const comptes: CompteDemo[] = [];
  for (const p of PERSONNES) {
    const password = motDePasseDemo();
    const id = await creerCompte(admin, p.email, password);
    const { error } = await admin.from('profils').upsert(
      { id, nom_complet: p.nom, role: p.role, service_id: services.get(p.service) ?? null, mdp_provisoire: false, actif: true },
      { onConflict: 'id' },
    );
    if (error) throw new Error(`profil de ${p.email} : ${error.message}`);
    comptes.push({ email: p.email, password, role: p.role });
  }
  await writeFile(fichier, JSON.stringify(comptes, null, 2) + '\n', { mode: 0o600 });
  await chmod(fichier, 0o600);
  return comptes;
}

/** The lines printed at start, so that a developer can sign in at once. */
export function decrireComptesDemo(comptes: CompteDemo[], fichier: string): string[] {
  const largeur = Math.max(...comptes.map((c) => c.email.length));
  return [
    `Comptes de démonstration (${fichier}) :`,
    ...comptes.map((c) => `  ${(LIBELLES_ROLES[c.role] ?? c.role).padEnd(18)} ${c.email.padEnd(largeur)}  ${c.password}`),
    'Le code de connexion envoyé par courriel se lit dans la boîte locale.',
  ];
}

/** At start: a failure here leaves the server running, without demo accounts. */
export async function annoncerComptesDemo(url: string, dossier: string): Promise<void> {
  try {
    console.log(decrireComptesDemo(await comptesDemo(url, dossier), fichierComptesDemo(dossier)).join('\n'));
  } catch (e) {
    console.error(`Comptes de démonstration non créés : ${(e as Error).message}`);
  }
}
