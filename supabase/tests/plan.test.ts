/** The filing plan as the application reads it, and the guarantee that no client rewrites it. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { ouvrirArchives, ROLES, type Role, type Session } from './archives.ts';

let server: TestServer;
let equipe: Record<Role, Session>;

// The parentheses make this an assignment to the two module variables; without them the braces
// would open a function body.
before(async () => ({ server, equipe } = await ouvrirArchives()));
after(() => server?.close());

describe('reading the plan', () => {
  test('every verified role reads the agency’s 9 functions and 31 open headings, as the application asks', async () => {
    // The counts are repeated for each role, so a rule that hid part of the plan from one of them
    // would be reported under that role's name.
    for (const role of ROLES) {
      const client = equipe[role].client;
      const fonctions = await client.from('fonctions').select('*').order('code', { ascending: false, nullsFirst: false });
      const rubriques = await client.from('rubriques').select('*').eq('actif', true).order('code', { ascending: false, nullsFirst: false });
      assert.equal(fonctions.data?.length, 9, role);
      assert.equal(rubriques.data?.length, 31, role);
      // The codes are sorted downwards, so the highest function comes first.
      assert.equal(fonctions.data![0]!.code, '900');
      // The whole row is compared: a column added to or removed from the table fails here as well
      // as a changed value.
      assert.deepEqual(
        rubriques.data!.find((r) => r.code === '120'),
        {
          code: '120',
          fonction_code: '100',
          libelle: 'Stratégie et notes de la direction',
          exemples: 'Plans stratégiques, notes de service de la direction générale, comptes rendus du comité de direction',
          duree_conservation_ans: 10,
          sort_final: 'C',
          confidentialite_defaut: 'confidentiel',
          ia_autorisee: false,
          actif: true,
        },
      );
    }
  });

  test('a session not yet verified reads none of it', async () => {
    const client = await (await agent(server, { role: 'dg' })).connexion();
    assert.deepEqual((await client.from('fonctions').select('code')).data, []);
    assert.deepEqual((await client.from('rubriques').select('code')).data, []);
  });
});

describe('writing the plan', () => {
  test('no client role, the service role included, inserts, changes or removes a function or a heading', async () => {
    // The service role is tested with the others because it bypasses row rules; its refusal has to
    // come from missing table privileges.
    const clients = [...ROLES.map((r) => [r, equipe[r].client] as const), ['service_role', server.admin()] as const];
    for (const [qui, client] of clients) {
      // The changes aim at codes that exist. On an unknown code, an update or a deletion would
      // find no row, whatever the rights.
      const essais = [
        client.from('fonctions').insert({ code: '990', libelle: 'Intruse' }),
        client.from('rubriques').update({ duree_conservation_ans: 1 }).eq('code', '110'),
        client.from('rubriques').delete().eq('code', '110'),
        client.from('fonctions').update({ libelle: 'Autre' }).eq('code', '100'),
      ];
      for (const essai of await Promise.all(essais)) assert.equal(essai.error?.code, '42501', qui);
    }
    // Heading 110 has no retention period, so the refused value of 1 would be visible here, and a
    // deleted row would make the read fail.
    const [r] = await server.db.query<{ duree: number | null }>(`select duree_conservation_ans as duree from public.rubriques where code = '110'`);
    assert.equal(r!.duree, null);
  });
});
