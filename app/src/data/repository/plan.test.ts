/*
 * Checks `planClassement` against a fake backend that answers its HTTP requests. The cases cover
 * the order and the parameters of the two reads, a refusal by the backend and a heading that
 * cannot be read.
 */
import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { CartulaException } from '../models/cartulaException';
import { clientFaux, json, type RequeteVue } from '../../test/backendFaux';
import { planClassement } from './plan';

const FONCTIONS = [{ code: '300', libelle: 'Finances' }, { code: '200', libelle: 'RH' }, { code: '100', libelle: 'Direction' }];
const RUBRIQUES = [{ code: '310', fonction_code: '300', libelle: 'Budget', actif: true }];

/**
 * The table is the last piece of the REST path: `/rest/v1/rubriques` gives `rubriques`.
 */
const table = (r: RequeteVue) => r.url.pathname.replace('/rest/v1/', '');

describe('planClassement', () => {
  it('reads the functions, then the active headings, both in descending code order', async () => {
    // Records requests and answers in one list, so that a headings request sent before the
    // functions have answered would show up between the two functions entries.
    const evenements: string[] = [];
    const { client, requetes } = clientFaux(async (r) => {
      evenements.push(`${table(r)} demandées`);
      if (table(r) === 'rubriques') return json(RUBRIQUES);
      // A few turns of the event loop: ample time for a request sent alongside to show up.
      for (let i = 0; i < 5; i++) await new Promise((fin) => setImmediate(fin));
      evenements.push('fonctions répondues');
      return json(FONCTIONS);
    });
    const plan = await planClassement(client);

    expect(evenements).toEqual(['fonctions demandées', 'fonctions répondues', 'rubriques demandées']);
    expect(plan.fonctions.map((f) => f.code)).toEqual(['300', '200', '100']);
    expect(plan.rubriques.map((r) => r.code)).toEqual(['310']);
    expect(requetes.map((r) => [table(r), Object.fromEntries(r.url.searchParams)])).toEqual([
      ['fonctions', { select: '*', order: 'code.desc.nullslast' }],
      ['rubriques', { select: '*', actif: 'eq.true', order: 'code.desc.nullslast' }],
    ]);
  });

  it('lets a refusal through untranslated', async () => {
    const { client } = clientFaux(() => json({ code: '42501', message: 'permission denied for table fonctions' }, 403));
    // Turns the rejection into a value, so that two checks can be made on the same error. If the
    // call succeeded, the plan itself would fail the first one.
    const e: unknown = await planClassement(client).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PostgrestError);
    expect(e).not.toBeInstanceOf(CartulaException);
  });

  it('fails as a whole when one heading cannot be read', async () => {
    // Heading 320 has no `fonction_code`. Heading 310 is readable, yet the call rejects instead of
    // returning a plan with 320 left out, and the message names the column at fault.
    const { client } = clientFaux((r) =>
      json(table(r) === 'fonctions' ? FONCTIONS : [...RUBRIQUES, { code: '320', libelle: 'Paie', actif: true }]),
    );
    await expect(planClassement(client)).rejects.toThrow(/rubriques\.fonction_code/);
  });
});
