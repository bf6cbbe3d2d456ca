/**
 * The nightly fixity check of a local project, as the hosted database's scheduler runs it: a call
 * of "verifier-integrite" bearing the scheduling secret in place of an agent. `npm start` runs it
 * a little after start, then every day while it serves.
 */

export interface ReglagesControle {
  /** Re-read only the files not checked for this many days. */
  jours: number;
  premierDelaiMs: number;
  intervalleMs: number;
}

export interface Appel {
  /** The backend's address, as the gateway serves the functions under it. */
  url: string;
  /** The publishable key: the gateway wants a key, the function wants the secret. */
  cleApi: string;
  secret: string;
  jours: number;
}

function entier(env: NodeJS.ProcessEnv, nom: string, defaut: number, minimum: number): number {
  const brut = env[nom];
  if (brut === undefined || brut === '') return defaut;
  const valeur = Number(brut);
  if (!Number.isSafeInteger(valeur) || valeur < minimum) throw new Error(`${nom} doit être un nombre entier d’au moins ${minimum} (lu : « ${brut} »).`);
  return valeur;
}

/**
 * The settings from the environment: `CARTULA_INTEGRITE_JOURS` (30), `CARTULA_INTEGRITE_PREMIER_S`
 * (120 seconds after start), `CARTULA_INTEGRITE_INTERVALLE_H` (24); none with `CARTULA_INTEGRITE=0`.
 */
export function reglagesControle(env: NodeJS.ProcessEnv = process.env): ReglagesControle | undefined {
  if (env.CARTULA_INTEGRITE === '0') return undefined;
  return {
    jours: entier(env, 'CARTULA_INTEGRITE_JOURS', 30, 0),
    premierDelaiMs: entier(env, 'CARTULA_INTEGRITE_PREMIER_S', 120, 0) * 1000,
    intervalleMs: entier(env, 'CARTULA_INTEGRITE_INTERVALLE_H', 24, 1) * 3_600_000,
  };
}

export interface Reponse {
  status: number;
  corps: { controles?: number; alteres?: string[]; erreur?: string };
}

/** One scheduled call; a refusal comes back with its status, an unreachable backend throws. */
export async function lancerControleIntegrite(appel: Appel): Promise<Reponse> {
  const reponse = await fetch(`${appel.url}/functions/v1/verifier-integrite`, {
    method: 'POST',
    headers: { apikey: appel.cleApi, 'Content-Type': 'application/json', 'X-Cartula-Planification': appel.secret },
    body: JSON.stringify({ jours: appel.jours }),
  });
  return { status: reponse.status, corps: (await reponse.json().catch(() => ({}))) as Reponse['corps'] };
}

/** The console's line for a run; the secret never appears in it. */
export function decrireControle({ status, corps }: Reponse): string {
  if (status !== 200) return `Contrôle d’intégrité refusé (${status}) : ${corps.erreur ?? 'sans réponse lisible'}`;
  const alteres = corps.alteres ?? [];
  const relus = `${corps.controles ?? 0} fichier(s) relu(s)`;
  return alteres.length === 0
    ? `Contrôle d’intégrité : ${relus}, aucun altéré.`
    : `Contrôle d’intégrité : ${relus}, ${alteres.length} altéré(s) : ${alteres.join(', ')}.`;
}

/**
 * Runs the check after `premierDelaiMs`, then `intervalleMs` after each run ends: two runs never
 * overlap, however long one takes, and a failed run does not stop the next.
 */
export function planifierControleIntegrite(
  appel: Appel,
  reglages: ReglagesControle,
  journal: (ligne: string) => void = console.log,
  lancer: (appel: Appel) => Promise<Reponse> = lancerControleIntegrite,
): void {
  const suivant = (delai: number) => {
    setTimeout(() => {
      void lancer(appel)
        .then((r) => journal(decrireControle(r)), (e: unknown) => journal(`Contrôle d’intégrité impossible : ${(e as Error).message}`))
        .finally(() => suivant(reglages.intervalleMs));
    }, delai);
  };
  suivant(reglages.premierDelaiMs);
}
