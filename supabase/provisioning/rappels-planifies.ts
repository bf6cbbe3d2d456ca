/**
 * The project's scheduled jobs on a local backend, at the times the hosted database's scheduler
 * runs them: `supabase/planification.json` names each job, its schedule and the procedure or the
 * server function, which the migration that schedules the hosted job also calls. `npm start` calls
 * a procedure through REST with the secret key, as the service role, and a function with the
 * scheduling secret, as the hosted job does, since the local database has no scheduler of its own.
 */
import { createClient } from '@supabase/supabase-js';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { lireExpression, prochaineFois, type Expression } from './cron.ts';

export interface Tache {
  nom: string;
  cron: string;
  /** A remote procedure of `public` open to the service role, without parameters. */
  procedure?: string;
  /** Or a server function that accepts the scheduling secret, called with an empty body. */
  fonction?: string;
}

/** The jobs of the project's folder, checked: a schedule that cannot be read stops the start. */
export async function lirePlanification(dossierSupabase: string): Promise<Tache[]> {
  const fichier = join(dossierSupabase, 'planification.json');
  const { taches } = JSON.parse(await readFile(fichier, 'utf8')) as { taches?: Tache[] };
  if (!Array.isArray(taches)) throw new Error(`${fichier} : liste « taches » attendue.`);
  for (const t of taches) {
    // Exactly one of the two, well named.
    const procedure = typeof t.procedure === 'string' && /^[a-z_][a-z0-9_]*$/.test(t.procedure) && t.fonction === undefined;
    const fonction = typeof t.fonction === 'string' && /^[a-z][a-z0-9-]*$/.test(t.fonction) && t.procedure === undefined;
    if (typeof t.nom !== 'string' || !(procedure || fonction)) {
      throw new Error(`${fichier} : tâche mal décrite (${JSON.stringify(t)}).`);
    }
    lireExpression(t.cron);
  }
  return taches;
}

/** One call; the job's answer, or the refusal as an error. */
export type Appeler = (tache: Pick<Tache, 'procedure' | 'fonction'>) => Promise<unknown>;

/** What a function's call presents: the publishable key to the gateway, the scheduling secret to the function. */
export interface Planificateur {
  cleApi: string;
  secret: string;
}

export function appelerParRest(url: string, cleSecrete: string, planificateur?: Planificateur): Appeler {
  const client = createClient(url, cleSecrete, { auth: { persistSession: false, autoRefreshToken: false } });
  return async (tache) => {
    if (tache.fonction) {
      if (!planificateur) throw new Error('secret de planification inconnu');
      const reponse = await fetch(`${url}/functions/v1/${tache.fonction}`, {
        method: 'POST',
        headers: { apikey: planificateur.cleApi, 'Content-Type': 'application/json', 'X-Cartula-Planification': planificateur.secret },
        body: '{}',
      });
      const corps = (await reponse.json().catch(() => ({}))) as { erreur?: string };
      if (!reponse.ok) throw new Error(`${reponse.status} ${corps.erreur ?? ''}`.trim());
      return corps;
    }
    const { data, error } = await client.rpc(tache.procedure!);
    if (error) throw new Error(`${error.code ?? ''} ${error.message}`.trim());
    return data;
  };
}

/** A timer's longest wait; a later run is reached in several waits. */
const ATTENTE_MAX_MS = 2 ** 31 - 1;

/**
 * Runs each job at each time its expression names, from now on. A run that lasts past the next
 * time does not start a second one beside it: the next is counted from its end. A failed run is
 * written to the journal and does not stop the next. A run is journaled when its line differs
 * from the job's previous one, so that a job of every minute does not fill the console with the
 * same answer. Returns what stops every job.
 */
export function planifierTaches(
  taches: Tache[],
  appeler: Appeler,
  journal: (ligne: string) => void = console.log,
  maintenant: () => Date = () => new Date(),
): () => void {
  const minuteries = new Map<string, ReturnType<typeof setTimeout>>();
  const dernieres = new Map<string, string>();
  const noter = (tache: Tache, ligne: string) => {
    if (dernieres.get(tache.nom) !== ligne) journal(ligne);
    dernieres.set(tache.nom, ligne);
  };
  let arrete = false;
  const suivante = (tache: Tache, expression: Expression) => {
    if (arrete) return;
    const quand = prochaineFois(expression, maintenant());
    if (!quand) return;
    const attendre = () => {
      const reste = quand.getTime() - maintenant().getTime();
      if (reste > 0) {
        minuteries.set(tache.nom, setTimeout(attendre, Math.min(reste, ATTENTE_MAX_MS)));
        return;
      }
      void appeler(tache)
        .then((r) => noter(tache, `${tache.nom} : ${JSON.stringify(r)}`), (e: unknown) => noter(tache, `${tache.nom} impossible : ${(e as Error).message}`))
        .finally(() => suivante(tache, expression));
    };
    attendre();
  };
  for (const t of taches) suivante(t, lireExpression(t.cron));
  return () => {
    arrete = true;
    for (const m of minuteries.values()) clearTimeout(m);
  };
}
