/*
 * Checks how settings are read from the environment, then drives the schedule with mocked timers
 * and runs that end only on demand. Each run takes the next entry of `reponses` and leaves in
 * `fins` the function that settles it; `tour` calls that function, after which the clock can be
 * moved to the next run.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { planifierControleIntegrite, reglagesControle, type Appel, type Reponse } from './integrite-planifiee.ts';

const APPEL: Appel = { url: 'http://127.0.0.1:1', cleApi: 'sb_publishable_x', secret: 's'.repeat(40), jours: 30 };

describe('the local fixity schedule', () => {
  // The third item is the settings expected, undefined when the schedule is off, or a pattern for
  // the error thrown. Values are converted to milliseconds: 6 hours give 6 × 3,600,000 =
  // 21,600,000.
  const cas: [string, NodeJS.ProcessEnv, ReturnType<typeof reglagesControle> | RegExp][] = [
    ['defaults', {}, { jours: 30, premierDelaiMs: 120_000, intervalleMs: 86_400_000 }],
    ['its own settings', { CARTULA_INTEGRITE_JOURS: '7', CARTULA_INTEGRITE_PREMIER_S: '0', CARTULA_INTEGRITE_INTERVALLE_H: '6' }, { jours: 7, premierDelaiMs: 0, intervalleMs: 21_600_000 }],
    ['switched off', { CARTULA_INTEGRITE: '0' }, undefined],
    ['a day count that is no whole number', { CARTULA_INTEGRITE_JOURS: 'trente' }, /CARTULA_INTEGRITE_JOURS/],
    ['no interval', { CARTULA_INTEGRITE_INTERVALLE_H: '0' }, /CARTULA_INTEGRITE_INTERVALLE_H/],
  ];
  for (const [nom, env, attendu] of cas) {
    test(`settings: ${nom}`, () => {
      if (attendu instanceof RegExp) assert.throws(() => reglagesControle(env), attendu);
      else assert.deepEqual(reglagesControle(env), attendu);
    });
  }

  test('runs a while after start, then an interval after each run ends, a failed run included; never prints the secret', async (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const lignes: string[] = [];
    const fins: (() => void)[] = [];
    const reponses: (Reponse | Error)[] = [
      { status: 200, corps: { controles: 3, alteres: ['d2'] } },
      new Error('connexion refusée'),
      { status: 401, corps: { erreur: 'Appel planifié refusé : secret de planification invalide.' } },
    ];
    const lancer = mock.fn(
      (appel: Appel) =>
        new Promise<Reponse>((ok, ko) => {
          assert.equal(appel, APPEL);
          const r = reponses.shift()!;
          fins.push(() => (r instanceof Error ? ko(r) : ok(r)));
        }),
    );
    const tour = async () => {
      fins.shift()!();
      // The next timer is set in promise callbacks that follow the end of the run; without these
      // turns, the coming `tick` would pass before that timer exists.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    planifierControleIntegrite(APPEL, { jours: 30, premierDelaiMs: 1_000, intervalleMs: 10_000 }, (l) => lignes.push(l), lancer);

    // 999 ms then 1 ms pins the first run to exactly the 1,000 ms delay.
    mock.timers.tick(999);
    assert.equal(lancer.mock.callCount(), 0);
    mock.timers.tick(1);
    assert.equal(lancer.mock.callCount(), 1);
    // Still running: the interval only starts once it ends.
    mock.timers.tick(20_000);
    assert.equal(lancer.mock.callCount(), 1);
    await tour();
    mock.timers.tick(10_000);
    assert.equal(lancer.mock.callCount(), 2);
    await tour();
    mock.timers.tick(10_000);
    // This third run follows a rejected one, which shows that a failure does not stop the
    // schedule.
    assert.equal(lancer.mock.callCount(), 3);
    await tour();
    assert.deepEqual(lignes, [
      'Contrôle d’intégrité : 3 fichier(s) relu(s), 1 altéré(s) : d2.',
      'Contrôle d’intégrité impossible : connexion refusée',
      'Contrôle d’intégrité refusé (401) : Appel planifié refusé : secret de planification invalide.',
    ]);
    assert.ok(lignes.every((l) => !l.includes(APPEL.secret)));
  });
});
