/*
 * Checks the banner's text on line and off, with and without waiting letters; only on line with
 * nothing waiting is there no banner.
 */
import { describe, expect, it } from 'vitest';
import { texteBandeau } from './BandeauHorsLigne';

describe('the offline banner', () => {
  it.each([
    [true, 0, null],
    [true, 2, '2 courrier(s) préparé(s) hors connexion en cours d’envoi…'],
    [false, 0, 'Hors connexion — fiches récentes consultables, courrier mis en attente.'],
    [false, 3, 'Hors connexion — fiches récentes consultables, courrier mis en attente (3 en attente).'],
  ])('on line %s with %i waiting reads %j', (enLigne, n, texte) => expect(texteBandeau(enLigne, n)).toBe(texte));
});
