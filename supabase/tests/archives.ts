/** The archive as the project's tests use it: verified agents of each role, uploads, archivings. */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';

export const ROLES = ['dg', 'archiviste', 'agent', 'lecteur'] as const;
export type Role = (typeof ROLES)[number];
export const NIVEAUX = ['public', 'restreint', 'confidentiel'] as const;
export type Niveau = (typeof NIVEAUX)[number];

export interface Session {
  id: string;
  /** The full name its profile was given. */
  nom: string;
  client: SupabaseClient;
}

const PROJET = new URL('../', import.meta.url).pathname;

/** A server on the project's own migrations, with one verified session per role. */
export async function ouvrirArchives(): Promise<{ server: TestServer; equipe: Record<Role, Session> }> {
  const server = await startTestServer({ supabaseDir: PROJET });
  return { server, equipe: await equipe(server) };
}

/** One verified session per role, made once per server. */
export async function equipe(server: TestServer): Promise<Record<Role, Session>> {
  const sessions = await Promise.all(
    ROLES.map(async (role) => {
      const a = await agent(server, { role, service: 'Documentation et archives' });
      return { id: a.id, nom: `${role} ${a.numero}`, client: await a.verifie() };
    }),
  );
  return Object.fromEntries(ROLES.map((r, i) => [r, sessions[i]!])) as Record<Role, Session>;
}

export interface FichierEnvoye {
  fichier_path: string;
  fichier_nom: string;
  fichier_type: string;
  fichier_taille: number;
  empreinte_sha256: string;
}

let compteur = 0;

/** Bytes that no other upload of the run has. */
export function contenuUnique(): Uint8Array {
  compteur += 1;
  return new TextEncoder().encode(`%PDF-1.4 pièce ${compteur} ${process.pid} ${Math.random()}`);
}

/** The file's description as the application makes it: path from the fingerprint and the name. */
export function decrire(bytes: Uint8Array, nom = 'piece.pdf'): FichierEnvoye {
  const h = createHash('sha256').update(bytes).digest('hex');
  return {
    fichier_path: `${h.slice(0, 2)}/${h.slice(0, 16)}_${nom}`,
    fichier_nom: nom,
    fichier_type: 'application/pdf',
    fichier_taille: bytes.length,
    empreinte_sha256: h,
  };
}

/** Uploads new bytes as the client; the storage error comes back rather than being thrown. */
export async function deposer(client: SupabaseClient, bytes = contenuUnique(), nom?: string) {
  const fichier = decrire(bytes, nom);
  const { error } = await client.storage
    .from('documents')
    .upload(fichier.fichier_path, bytes, { contentType: fichier.fichier_type, upsert: false });
  return { fichier, error };
}

export type Fiche = Record<string, unknown>;

/** The row the application inserts, with the given columns over a plain description. */
export function fiche(champs: Fiche = {}): Fiche {
  return {
    rubrique_code: '420',
    titre: 'Convention de partenariat avec Radio Littoral',
    type_document: 'Convention',
    date_document: '2025-03-07',
    emetteur: 'Radio Littoral',
    service_id: null,
    province: null,
    confidentialite: 'restreint',
    mots_cles: ['partenariat', 'radio'],
    texte_ocr: null,
    date_echeance: null,
    nature_echeance: null,
    nb_pages: 2,
    ...champs,
  };
}

/** Archives as the client does; the error comes back rather than being thrown. */
export async function archiver(client: SupabaseClient, champs: Fiche = {}) {
  const { data, error } = await client.from('documents').insert(fiche(champs)).select('id').single();
  return { id: (data as { id: string } | null)?.id, error };
}

/** Uploads a file and archives it with the client; fails the test if either is refused. */
export async function archiverAvecFichier(client: SupabaseClient, champs: Fiche = {}): Promise<{ id: string; fichier: FichierEnvoye }> {
  const { fichier, error: refus } = await deposer(client);
  assert.equal(refus, null);
  const { id, error } = await archiver(client, { ...fichier, ...champs });
  assert.equal(error, null, JSON.stringify(error));
  return { id: id!, fichier };
}

/** A document row as the owner sees it, whatever the rules. */
export async function ligne(server: TestServer, id: string): Promise<Fiche> {
  const [row] = await server.db.query<Fiche>(
    `select *, fin_conservation::text as fin_conservation, date_document::text as date_document,
            created_by::text as created_by, supprime_par::text as supprime_par
       from public.documents where id = $1`,
    [id],
  );
  assert.ok(row, `no document ${id}`);
  return row;
}
