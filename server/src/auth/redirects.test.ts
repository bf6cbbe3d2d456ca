import assert from 'node:assert/strict';
import { test } from 'node:test';
import { allowedRedirect } from './redirects.ts';

test('redirects go only to our own origins or to listed addresses', () => {
  const own = ['http://localhost:5173', 'http://127.0.0.1:54321'];
  const listed = ['cartula://reinitialisation', 'https://*.cartula.fr/**', 'https://app.exemple.fr/retour'];
  const cases: [string, boolean][] = [
    ['http://localhost:5173/mot-de-passe?x=1', true],
    ['http://127.0.0.1:54321/', true],
    ['http://localhost:5174/', false],
    ['https://localhost:5173/', false],
    ['http://localhost:5173@pirate.example/', false],
    ['http://user:pass@localhost:5173/', false],
    ['https://pirate.example/', false],
    ['javascript:alert(1)', false],
    ['cartula://reinitialisation', true],
    ['cartula://autre', false],
    ['https://archives.cartula.fr/a/b?c=d', true],
    ['https://pirate.example/.cartula.fr/', false],
    ['https://a.b.cartula.fr/', false],
    ['https://app.exemple.fr/retour', true],
    ['https://app.exemple.fr/retour/plus', false],
    ['pas une adresse', false],
  ];
  for (const [target, ok] of cases) assert.equal(allowedRedirect(target, own, listed) !== undefined, ok, target);
});

test('an opaque site origin never admits other custom-scheme addresses', () => {
  assert.equal(allowedRedirect('evil://x', ['cartula://app'], []), undefined);
});
