/*
 * Invokes a named server function through the Supabase client and returns its answer as a plain
 * object. For an HTTP or relay error the response body is searched for a refusal text, with the
 * status code as fallback. The throws inside the `try` land in its own `catch`, which lets a
 * `CartulaException` pass and wraps the rest.
 */
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';
import { CartulaException } from './erreurs';

type Json = Record<string, unknown>;

const estObjet = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

const texte = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * A body that is not JSON gives null, so the caller still has the status to report.
 */
async function corpsErreur(reponse: Response): Promise<unknown> {
  try {
    return await reponse.json();
  } catch {
    return null;
  }
}

/**
 * The only way the application calls a server function. A function refuses by answering an
 * error status with `{ "erreur": "<texte>" }`; every failure ends as a `CartulaException`.
 */
export async function fonction(client: SupabaseClient, nom: string, corps: Json): Promise<Json> {
  try {
    const resultat = await client.functions.invoke<unknown>(nom, { body: corps });
    const data = resultat.data;
    const error: unknown = resultat.error;
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const reponse = error.context as Response;
      const details = await corpsErreur(reponse);
      if (estObjet(details) && details.erreur != null) throw new CartulaException(texte(details.erreur));
      throw new CartulaException(`Service indisponible (${reponse.status})`);
    }
    if (error instanceof FunctionsFetchError) throw new CartulaException('Service indisponible (0)');
    if (error) throw error instanceof Error ? error : new Error(texte(error));
    if (!estObjet(data)) throw new Error(`réponse inattendue (${data === null ? 'vide' : Array.isArray(data) ? 'liste' : typeof data})`);
    return { ...data };
  } catch (e) {
    // Tested first, or a refusal text would be wrapped a second time and reach the agent behind
    // "Service indisponible".
    if (e instanceof CartulaException) throw e;
    throw new CartulaException(`Service indisponible : ${e instanceof Error ? e.message : String(e)}`);
  }
}
