/*
 * Checks the schedule reader against fixed instants, then the runner that starts jobs at those
 * instants. The first group feeds an expression and a starting time to the parser and compares the
 * next run in UTC. The second compares the project's job list with the SQL migration, then drives
 * the runner on a mocked clock, where time moves by explicit ticks and pending promises must be
 * flushed by hand between them.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, mock, test } from 'node:test';
import { lireExpression, prochaineFois } from './cron.ts';
import { lirePlanification, planifierTaches, type Tache } from './rappels-planifies.ts';

const PROJET = new URL('../', import.meta.url).pathname;

describe('schedule expressions', () => {
  // Expression, starting instant, expected next run. The next run is strictly later: from 15:07
  // exactly, minute 7 gives 16:07. With both a day of the month and a weekday set, either one
  // suffices, so the 13th or a Friday gives Friday 4 December. A date that never comes, 31
  // February, gives undefined.
  const cas: [string, string, string | undefined][] = [
    ['7 * * * *', '2026-12-20T15:30:00Z', '2026-12-20T16:07:00.000Z'],
    ['7 * * * *', '2026-12-20T15:07:00Z', '2026-12-20T16:07:00.000Z'],
    ['7 * * * *', '2026-12-31T23:59:30Z', '2027-01-01T00:07:00.000Z'],
    ['*/20 8-9 * * *', '2026-12-20T09:45:00Z', '2026-12-21T08:00:00.000Z'],
    ['0 6 * * 1-5', '2026-12-19T07:00:00Z', '2026-12-21T06:00:00.000Z'],
    ['0 6 * * 7', '2026-12-19T07:00:00Z', '2026-12-20T06:00:00.000Z'],
    ['0 0 13 * 5', '2026-12-01T00:00:00Z', '2026-12-04T00:00:00.000Z'],
    ['0 0 29 2 *', '2026-03-01T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['0 0 31 2 *', '2026-03-01T00:00:00Z', undefined],
    ['5,35 10 1 1,7 *', '2026-07-01T10:06:00Z', '2026-07-01T10:35:00.000Z'],
  ];
  for (const [expression, apres, attendu] of cas) {
    test(`${expression} after ${apres}`, () => {
      assert.equal(prochaineFois(lireExpression(expression), new Date(apres))?.toISOString(), attendu);
    });
  }

  for (const faux of ['60 * * * *', '* 24 * * *', '* * 0 * *', '* * * 13 *', '5-1 * * * *', '*/0 * * * *', 'a * * * *', '* * * *', '']) {
    test(`refused: « ${faux} »`, () => assert.throws(() => lireExpression(faux), /Planification/));
  }
});

describe('the project’s schedule', () => {
  test('each job of planification.json is the one the migrations schedule on the hosted database', async () => {
    // Jobs that call a server function are left out, since the pattern below recognises just the
    // calls of a private procedure.
    const taches = (await lirePlanification(PROJET)).filter((t) => t.procedure);
    assert.ok(taches.length > 0);
    const migration = await readFile(new URL('../migrations/20261220190200_rappels.sql', import.meta.url), 'utf8');
    const planifiees = [...migration.matchAll(/cron\.schedule\('([^']+)', '([^']+)', 'select private\.([a-z_]+)\(\)'\)/g)].map(([, nom, cron, procedure]) => ({ nom, cron, procedure }));
    // The comparison is ordered, so the JSON must list these jobs in the order the migration
    // schedules them.
    assert.deepEqual(taches.map(({ nom, cron, procedure }) => ({ nom, cron, procedure })), planifiees);
    const publique = new RegExp(`create function public\\.${taches[0]!.procedure}\\(\\)[^;]*select private\\.${taches[0]!.procedure}\\(\\)`, 's');
    assert.match(migration, publique);
  });

  test('runs each job at its times, the next counted from the end of a run, a failed run included', async (t) => {
    // Date is mocked with setTimeout because the runner computes its waits from the current time;
    // a tick moves both together.
    mock.timers.enable({ apis: ['setTimeout', 'Date'], now: Date.parse('2026-12-20T15:30:00Z') });
    t.after(() => mock.timers.reset());
    const lignes: string[] = [];
    const fins: (() => void)[] = [];
    const reponses: (unknown | Error)[] = [{ rappel: 2 }, new Error('42501 refusé'), { rappel: 0 }];
    const appels: string[] = [];
    // Holds each run open until the test ends it through `fins`, so that a run can outlast the
    // next scheduled time.
    const appeler = (tache: Pick<Tache, 'procedure'>) =>
      new Promise<unknown>((ok, ko) => {
        appels.push(`${new Date().toISOString()} ${tache.procedure}`);
        const r = reponses.shift();
        fins.push(() => (r instanceof Error ? ko(r) : ok(r)));
      });
    // Ends the oldest open run, then yields a few microtask turns so that the journal line is
    // written and the next timer is set before the clock moves again.
    const finir = async () => {
      fins.shift()!();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const taches: Tache[] = [{ nom: 'cartula-rappels', cron: '7 * * * *', procedure: 'envoyer_rappels' }];
    const arreter = planifierTaches(taches, appeler, (l) => lignes.push(l));

    // From 15:30 to 16:07 is 37 minutes; one millisecond less must start nothing.
    mock.timers.tick(37 * 60_000 - 1);
    assert.equal(appels.length, 0);
    mock.timers.tick(1);
    assert.deepEqual(appels, ['2026-12-20T16:07:00.000Z envoyer_rappels']);
    // Still running at 17:07: no second run beside it; the next is 18:07.
    mock.timers.tick(70 * 60_000);
    assert.equal(appels.length, 1);
    await finir();
    // The clock stood at 17:17 when the run ended, so 50 minutes more reach 18:07.
    mock.timers.tick(50 * 60_000);
    assert.deepEqual(appels.slice(1), ['2026-12-20T18:07:00.000Z envoyer_rappels']);
    await finir();
    mock.timers.tick(60 * 60_000);
    assert.equal(appels.length, 3);
    await finir();
    arreter();
    mock.timers.tick(24 * 60 * 60_000);
    assert.equal(appels.length, 3);
    assert.deepEqual(lignes, ['cartula-rappels : {"rappel":2}', 'cartula-rappels impossible : 42501 refusé', 'cartula-rappels : {"rappel":0}']);
  });

  // Starting at half past the minute, each 60-second tick crosses one whole minute. The answers 0,
  // 0, 2, 0, 0 leave three lines, as repeats are dropped but a return to 0 is a change.
  test('a job of every minute journals an answer only when it changes', async (t) => {
    mock.timers.enable({ apis: ['setTimeout', 'Date'], now: Date.parse('2026-12-20T15:30:30Z') });
    t.after(() => mock.timers.reset());
    const reponses = [{ envoye: 0 }, { envoye: 0 }, { envoye: 2 }, { envoye: 0 }, { envoye: 0 }];
    const lignes: string[] = [];
    const arreter = planifierTaches([{ nom: 'cartula-envoyer-push', cron: '* * * * *', fonction: 'envoyer-push' }], async () => reponses.shift(), (l) => lignes.push(l));
    for (let i = 0; i < 5; i++) {
      mock.timers.tick(60_000);
      for (let j = 0; j < 5; j++) await Promise.resolve();
    }
    arreter();
    assert.deepEqual(lignes, ['cartula-envoyer-push : {"envoye":0}', 'cartula-envoyer-push : {"envoye":2}', 'cartula-envoyer-push : {"envoye":0}']);
  });
});
