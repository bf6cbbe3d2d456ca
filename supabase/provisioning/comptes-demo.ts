import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from '../db/database.ts';
import { demoPassword } from './password.ts';

export interface DemoAccount {
  email: string;
  password: string;
  role: string;
}

/** One account per role, so that every screen of the app can be tried on a fresh data folder. */
const PEOPLE = [
  { role: 'dg', nom: 'Mireille Delaunay', email: 'mireille.delaunay@agence-velmarine.test', service: 'Direction générale' },
  { role: 'archiviste', nom: 'Thomas Guérin', email: 'thomas.guerin@agence-velmarine.test', service: 'Documentation et archives' },
  { role: 'agent', nom: 'Nadia Benali', email: 'nadia.benali@agence-velmarine.test', service: 'Rédaction' },
  { role: 'lecteur', nom: 'Paul Lefebvre', email: 'paul.lefebvre@agence-velmarine.test', service: 'Service commercial' },
] as const;

const ROLE_LABELS: Record<string, string> = {
  dg: 'Direction générale',
  archiviste: 'Archiviste',
  agent: 'Agent',
  lecteur: 'Lecteur',
};

export function demoAccountsFile(dataDir: string): string {
  return join(dataDir, 'demo-accounts.json');
}

async function readAccounts(file: string): Promise<DemoAccount[] | undefined> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as DemoAccount[];
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** The columns written below: another project (a test fixture) may have tables of the same names. */
async function hasAgencySchema(db: Database): Promise<boolean> {
  const [row] = await db.query<{ n: number }>(
    `select count(*)::int as n from information_schema.columns
      where table_schema = 'public'
        and (table_name, column_name) in (('profils', 'nom_complet'), ('profils', 'role'), ('profils', 'service_id'),
                                          ('profils', 'mdp_provisoire'), ('profils', 'actif'), ('services', 'nom'))`,
  );
  return row?.n === 6;
}

/**
 * The demo accounts of this data folder: read from `demo-accounts.json`, or, when it is missing,
 * created with fresh passwords (an account already there gets the new password and loses its
 * sessions) and written to it, readable by its owner only. The file is written after the accounts
 * are committed, so a failure in between costs only new passwords at the next start. Nothing is
 * created on a project without the agency's profiles.
 */
export async function demoAccounts(db: Database, dataDir: string): Promise<DemoAccount[] | undefined> {
  const file = demoAccountsFile(dataDir);
  const known = await readAccounts(file);
  if (known) return known;
  if (!(await hasAgencySchema(db))) return undefined;

  const accounts = PEOPLE.map((p) => ({ ...p, password: demoPassword() }));
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)));
  await db.transaction(async (tx) => {
    for (const [i, a] of accounts.entries()) {
      const [user] = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at)
         values ($1, $2, now())
         on conflict (lower(email)) where email is not null
         do update set encrypted_password = excluded.encrypted_password, banned_until = null, deleted_at = null, updated_at = now()
         returning id::text`,
        [a.email, hashes[i]],
      );
      await tx.query('delete from auth.sessions where user_id = $1', [user!.id]);
      await tx.query(
        `insert into public.profils (id, nom_complet, role, service_id, mdp_provisoire, actif)
         values ($1, $2, $3, (select id from public.services where nom = $4), false, true)
         on conflict (id) do update
           set nom_complet = excluded.nom_complet, role = excluded.role, service_id = excluded.service_id,
               mdp_provisoire = false, actif = true`,
        [user!.id, a.nom, a.role, a.service],
      );
    }
  });
  const list: DemoAccount[] = accounts.map(({ email, password, role }) => ({ email, password, role }));
  await writeFile(file, JSON.stringify(list, null, 2) + '\n', { mode: 0o600 });
  await chmod(file, 0o600);
  return list;
}

/** The lines printed at start, so that a developer can sign in at once. */
export function describeDemoAccounts(accounts: DemoAccount[], file: string): string[] {
  const width = Math.max(...accounts.map((a) => a.email.length));
  return [
    `Comptes de démonstration (${file}) :`,
    ...accounts.map((a) => `  ${(ROLE_LABELS[a.role] ?? a.role).padEnd(18)} ${a.email.padEnd(width)}  ${a.password}`),
    'Le code de connexion envoyé par courriel se lit dans la boîte locale.',
  ];
}

/** At start: a failure here leaves the server running, without demo accounts. */
export async function announceDemoAccounts(db: Database, dataDir: string): Promise<void> {
  try {
    const accounts = await demoAccounts(db, dataDir);
    if (accounts) console.log(describeDemoAccounts(accounts, demoAccountsFile(dataDir)).join('\n'));
  } catch (e) {
    console.error(`Comptes de démonstration non créés : ${(e as Error).message}`);
  }
}
