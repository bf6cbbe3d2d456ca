/*
 * Pins the contract of `fonction`: a JSON body is posted to the function named, an object comes
 * back, and the failures tried here reach the caller as a `CartulaException`. The answers come
 * from `clientFaux`, so each test chooses the status and body it needs.
 */
import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { CartulaException } from './erreurs';
import { fonction } from './fonction';

const appeler = (repondre: () => Response | Promise<Response>) =>
  fonction(clientFaux(repondre).client, 'gerer-comptes', { action: 'lister' });

describe('fonction', () => {
  it('posts the JSON body to the named function and returns its object', async () => {
    const { client, requetes } = clientFaux(() => json({ comptes: [], total: 0 }));
    await expect(fonction(client, 'double-authentification', { action: 'etat' })).resolves.toEqual({ comptes: [], total: 0 });
    expect(requetes[0].methode).toBe('POST');
    expect(requetes[0].url.pathname).toBe('/functions/v1/double-authentification');
    expect(requetes[0].corps).toEqual({ action: 'etat' });
  });

  // The `erreur` text is used when there is one; otherwise the status goes in parentheses, 502 for
  // a body that is not JSON. A lost connection has no status and shows 0, so unlike with `mapper`
  // it is not passed through.
  it.each([
    ['a refusal with its text', () => json({ erreur: 'Code incorrect ou expiré.' }, 403), 'Code incorrect ou expiré.'],
    ['a refusal with an empty body', () => new Response(null, { status: 403 }), 'Service indisponible (403)'],
    ['a refusal whose erreur is null', () => json({ erreur: null }, 500), 'Service indisponible (500)'],
    ['an answer that is not JSON', () => new Response('Bad Gateway', { status: 502 }), 'Service indisponible (502)'],
    ['no answer at all', () => Promise.reject(new TypeError('fetch failed')), 'Service indisponible (0)'],
  ])('%s', async (_cas, repondre, texte) => {
    await expect(appeler(repondre)).rejects.toEqual(new CartulaException(texte));
  });

  it.each([
    ['a list', () => json([1, 2])],
    ['a text', () => new Response('ok', { status: 200, headers: { 'Content-Type': 'text/plain' } })],
    ['broken JSON', () => new Response('{', { status: 200, headers: { 'Content-Type': 'application/json' } })],
  ])('rejects a successful answer that is %s', async (_cas, repondre) => {
    // Turning the rejection into a value allows two checks on one call. Had the call succeeded,
    // `e` would be its result and the class check would fail. The pattern asks for some detail
    // after the colon without fixing its wording.
    const e = await appeler(repondre).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CartulaException);
    expect((e as Error).message).toMatch(/^Service indisponible : ./);
  });
});
