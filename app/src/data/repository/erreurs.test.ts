/*
 * Pins how a backend error becomes the agent's text, first on bare error objects, then through an
 * `rpc` query whose HTTP answers are supplied by `clientFaux`. A refusal must come out as a
 * `CartulaException`, while a lost connection must keep its own error.
 */
import { describe, expect, it } from 'vitest';
import { clientFaux, json } from '../../test/backendFaux';
import { CartulaException, mapper, msg } from './erreurs';

describe('msg', () => {
  // Code 42501 wins over its message, even an empty one. With another code or none, an empty or
  // null message gives null, which `mapper` replaces with its default.
  it.each([
    [{ code: '42501', message: 'new row violates row-level security policy' }, 'Action non autorisée pour votre profil.'],
    [{ code: '42501', message: '' }, 'Action non autorisée pour votre profil.'],
    [{ code: 'P0001', message: 'Ce courrier est déjà classé.' }, 'Ce courrier est déjà classé.'],
    [{ code: '23505', message: '' }, null],
    [{ code: null, message: null }, null],
  ])('%j → %j', (erreur, attendu) => {
    expect(msg(erreur)).toBe(attendu);
  });
});

describe('mapper, on a real query', () => {
  const appel = (repondre: () => Response | Promise<Response>) =>
    mapper(clientFaux(repondre).client.rpc('suivre_courrier', { p_courrier: 1 }).throwOnError(), 'Action impossible');

  it('turns a refusal of the row rules into the fixed text', async () => {
    await expect(appel(() => json({ code: '42501', message: 'permission denied for table courriers' }, 403))).rejects.toEqual(
      new CartulaException('Action non autorisée pour votre profil.'),
    );
  });

  it('gives the backend’s own message, or the operation’s default when it has none', async () => {
    await expect(appel(() => json({ code: 'P0001', message: 'Ce courrier est déjà classé.' }, 400))).rejects.toEqual(
      new CartulaException('Ce courrier est déjà classé.'),
    );
    await expect(appel(() => json({ code: 'XX000', message: '' }, 400))).rejects.toEqual(new CartulaException('Action impossible'));
  });

  it('lets a network failure through unchanged, so a screen can tell it from a refusal', async () => {
    // `toBe` compares identity, so wrapping or copying the error would fail here even with the
    // same message.
    const reseau = new TypeError('fetch failed');
    await expect(appel(() => Promise.reject(reseau))).rejects.toBe(reseau);
  });
});
