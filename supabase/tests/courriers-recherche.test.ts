/**
 * The mail list and its counters through the real client: what each view gives each caller, how
 * typed words meet the letters (accents, case, numbers, references), that a letter the caller
 * may not open is never listed, and the counters of a small register.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { serviceId } from './courrier.ts';

/**
 * Resolved from this module's location, so it points at the `supabase` directory whatever
 * directory the tests are launched from.
 */
const PROJET = new URL('../', import.meta.url).pathname;
/**
 * The two agents of Rédaction share a role and a service and differ in that letters name one or
 * the other. That is what separates a right held through the service from a right held by being
 * named.
 */
const APPELANTS = ['dg', 'agentRedaction', 'agentNomme', 'agentPhoto', 'archiviste', 'lecteur'] as const;
type Appelant = (typeof APPELANTS)[number];

let server: TestServer;
/**
 * Both maps start empty and are filled in `before`. Code running while the suites are being
 * declared sees them without entries, so they may be read only inside a test body.
 */
const clients = {} as Record<Appelant, SupabaseClient>;
const ids = {} as Record<Appelant, string>;

/**
 * The register, written by the backend's owner as a load would: which letters are this month's,
 * open, late, confidential, copied, named — each one there to tell callers apart.
 */
const LETTRES = {
  attente: { sens: 'arrivee', statut: 'enregistre', objet: 'Invitation au salon du livre', enregistre_par: 'dg' },
  redaction: { sens: 'arrivee', statut: 'impute', objet: 'Réunion de coordination éditoriale', service: 'Rédaction', delai: 5,
               expediteur: 'Papeterie Brunelle', reference: 'RL/2026/17', texte: true },
  nommee: { sens: 'arrivee', statut: 'en_cours', objet: 'Demande d’accréditation', service: 'Rédaction', agent: 'agentNomme', delai: -3 },
  confService: { sens: 'arrivee', statut: 'impute', objet: 'Plainte du personnel zéphyrine', service: 'Rédaction', confidentialite: 'confidentiel' },
  confNommee: { sens: 'arrivee', statut: 'impute', objet: 'Dossier disciplinaire zéphyrine', service: 'Rédaction', agent: 'agentNomme',
                confidentialite: 'confidentiel', copies: ['Photo et vidéo'] },
  copiePhoto: { sens: 'arrivee', statut: 'impute', objet: 'Programme du festival', service: 'Rédaction', copies: ['Photo et vidéo'], delai: -1 },
  depart: { sens: 'depart', statut: 'traite', objet: 'Réponse au ministère', service: 'Rédaction', destinataire: 'Ministère de la Communication',
            enregistre_par: 'agentRedaction', confidentialite: 'public', traite: true },
  annulee: { sens: 'arrivee', statut: 'annule', objet: 'Doublon de facture', enregistre_par: 'agentPhoto' },
  photo: { sens: 'arrivee', statut: 'traite', objet: 'Commande de tirages', service: 'Photo et vidéo', agent: 'agentPhoto', ancien: true, traite: true },
  direction: { sens: 'arrivee', statut: 'impute', objet: 'Audit des comptes', service: 'Direction générale', ancien: true },
  dgNomme: { sens: 'arrivee', statut: 'en_cours', objet: 'Budget de l’année', service: 'Rédaction', agent: 'dg', ancien: true },
  documentation: { sens: 'arrivee', statut: 'impute', objet: 'Versement des dépêches', service: 'Documentation et archives',
                   agent: 'agentRedaction', ancien: true },
} as const;
type Lettre = keyof typeof LETTRES;
/**
 * The ids and numbers the database gave, kept by the names of `LETTRES`, so expectations can speak
 * of `nommee` or `depart` instead of identifiers.
 */
const lettres = {} as Record<Lettre, { id: string; numero: string }>;
/** The text of a letter read from its scan: long, as a page of a letter is. */
const TEXTE = `Madame la Directrice générale,\n${'Nous avons l’honneur de vous convier à la réunion de coordination. '.repeat(60)}`;

async function chargerRegistre(): Promise<void> {
  // Listed first in the table means registered last: the newest come first in every list.
  const noms = Object.keys(LETTRES) as Lettre[];
  // The rank becomes an age of `rang * 60` seconds: `attente` is at 0, `redaction` one minute
  // older, `nommee` two. The letters marked `ancien` must stay at the end of the table, otherwise
  // its order would no longer match the order by date that `dansLOrdre` relies on.
  for (const [rang, nom] of noms.entries()) {
    const l = LETTRES[nom] as Record<string, unknown>;
    // Gives null without a query when a letter has no service; it also serves to turn the names of
    // copied services into ids.
    const service = (n: unknown) => (n ? serviceId(server, n as string) : null);
    // Deadlines are counted from the database's current date, so `delai: -3` is three days late
    // whenever the tests run. Letters neither `enregistre` nor `annule` are marked as imputed by
    // the director general. A treated letter was treated one second ago, even when it was
    // registered before this month, which the monthly counter depends on.
    const [row] = await server.db.query<{ id: string; numero: string }>(
      `insert into public.courriers (sens, statut, objet, expediteur, destinataire, reference, confidentialite, service_id, agent_id,
                                     services_copie, instruction, delai, impute_par, impute_le, traite_par, traite_le,
                                     motif_annulation, enregistre_par, date_enregistrement, texte)
       select $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, case when $8::bigint is not null then 'traitement' end,
              current_date + $11::int, case when $2 not in ('enregistre', 'annule') then $12::uuid end,
              case when $2 not in ('enregistre', 'annule') then now() end,
              case when $13 then $12::uuid end, case when $13 then now() - interval '1 second' end,
              case when $2 = 'annule' then 'Doublon' end, $14, $15::timestamptz - make_interval(secs => $16), $17
       returning id::text, numero`,
      [
        l.sens, l.statut, l.objet, l.expediteur ?? (l.sens === 'arrivee' ? 'Correspondant' : null), l.destinataire ?? null, l.reference ?? null,
        l.confidentialite ?? 'restreint', await service(l.service), l.agent ? ids[l.agent as Appelant] : null,
        await Promise.all(((l.copies as string[] | undefined) ?? []).map(service)), l.delai ?? null, ids.dg, l.traite === true,
        ids[(l.enregistre_par as Appelant | undefined) ?? 'dg'],
        // An old letter is from before this month; the others are this month's, a minute apart.
        l.ancien ? (await server.db.query<{ t: string }>(`select (date_trunc('month', now()) - interval '10 days')::text as t`))[0]!.t : new Date().toISOString(),
        rang * 60,
        l.texte ? TEXTE : null,
      ],
    );
    lettres[nom] = row!;
  }
}

before(async () => {
  server = await startTestServer({ supabaseDir: PROJET });
  const profils: Record<Appelant, [string, string]> = {
    dg: ['dg', 'Direction générale'],
    agentRedaction: ['agent', 'Rédaction'],
    agentNomme: ['agent', 'Rédaction'],
    agentPhoto: ['agent', 'Photo et vidéo'],
    archiviste: ['archiviste', 'Documentation et archives'],
    lecteur: ['lecteur', 'Rédaction'],
  };
  // Accounts are independent and can be created together, but the register must wait for them: its
  // rows refer to the callers' ids as agents and as registrars.
  await Promise.all(
    APPELANTS.map(async (a) => {
      const [role, service] = profils[a];
      const compte = await agent(server, { role, service });
      ids[a] = compte.id;
      clients[a] = await compte.verifie();
    }),
  );
  await chargerRegistre();
});
after(() => server?.close());

async function rechercher(client: SupabaseClient, criteres: Record<string, unknown>) {
  // The default limit is the highest one the procedure grants, so a list is not cut unless a test
  // asks for it. The criteria are spread last and override any default.
  return client.rpc('rechercher_courriers', { p_texte: null, p_sens: null, p_statut: null, p_vue: 'tous', p_limite: 300, ...criteres });
}

/** The letters found, by name, in the order received. */
async function trouves(client: SupabaseClient, criteres: Record<string, unknown>): Promise<string[]> {
  const { data, error } = await rechercher(client, criteres);
  assert.equal(error, null, JSON.stringify(error));
  const noms = new Map(Object.entries(lettres).map(([nom, l]) => [l.id, nom]));
  // An id that is not in the table is returned as it is, so an unexpected letter shows up in the
  // comparison instead of vanishing.
  return (data as { id: string }[]).map((r) => noms.get(r.id) ?? r.id);
}

async function colonnesDeLaTable(): Promise<string[]> {
  const [colonnes] = await server.db.query<{ noms: string[] }>(
    `select array_agg(column_name::text order by column_name) as noms from information_schema.columns
      where table_schema = 'public' and table_name = 'courriers'`,
  );
  // Sorted again here because the database orders by its own collation, while the tests compare
  // with keys sorted by JavaScript, where underscores may fall elsewhere.
  return [...colonnes!.noms].sort();
}

/** Names in the order of the register's table, which is the newest first. */
const dansLOrdre = (...noms: Lettre[]) => (Object.keys(LETTRES) as Lettre[]).filter((n) => noms.includes(n));

describe('each view, per caller', () => {
  // Some rows worth tracing: `annulee` reaches `agentPhoto` because that agent registered it, and
  // `documentation` reaches `agentRedaction`, named in it though its service is another. The
  // archivist gets the register without the two confidential letters. In `mes`, `agentRedaction`
  // has its service's open letters that name nobody, so `nommee`, given to a colleague, is absent.
  const vues: [string, Record<Appelant, Lettre[]>][] = [
    ['tous', {
      dg: Object.keys(LETTRES) as Lettre[],
      agentRedaction: ['redaction', 'nommee', 'confService', 'copiePhoto', 'depart', 'dgNomme', 'documentation'],
      agentNomme: ['redaction', 'nommee', 'confService', 'confNommee', 'copiePhoto', 'depart', 'dgNomme'],
      agentPhoto: ['copiePhoto', 'photo', 'annulee'],
      archiviste: ['attente', 'redaction', 'nommee', 'copiePhoto', 'photo', 'depart', 'annulee', 'direction', 'dgNomme', 'documentation'],
      lecteur: ['redaction', 'nommee', 'confService', 'copiePhoto', 'depart', 'dgNomme'],
    }],
    ['a_imputer', { dg: ['attente'], agentRedaction: [], agentNomme: [], agentPhoto: [], archiviste: ['attente'], lecteur: [] }],
    ['mes', {
      dg: ['direction', 'dgNomme'],
      agentRedaction: ['redaction', 'confService', 'copiePhoto', 'documentation'],
      agentNomme: ['redaction', 'nommee', 'confService', 'confNommee', 'copiePhoto'],
      agentPhoto: [],
      archiviste: ['documentation'],
      lecteur: ['redaction', 'confService', 'copiePhoto'],
    }],
    ['retard', {
      dg: ['nommee', 'copiePhoto'], agentRedaction: ['nommee', 'copiePhoto'], agentNomme: ['nommee', 'copiePhoto'],
      agentPhoto: ['copiePhoto'], archiviste: ['nommee', 'copiePhoto'], lecteur: ['nommee', 'copiePhoto'],
    }],
    // A confidential letter copied to a service is not opened to it.
    ['copie', { dg: [], agentRedaction: [], agentNomme: [], agentPhoto: ['copiePhoto'], archiviste: [], lecteur: [] }],
  ];
  for (const [vue, attendus] of vues) {
    for (const a of APPELANTS) {
      test(`${vue}: ${a}`, async () => {
        // Order is part of the check: the names must come newest first, whatever order the
        // expected list was typed in.
        assert.deepEqual(await trouves(clients[a], { p_vue: vue }), dansLOrdre(...attendus[a]));
      });
    }
  }

  for (const a of APPELANTS) {
    // The search procedure and the table's read policy each decide what a caller sees. This
    // comparison fails as soon as a change to one is not carried to the other. Ids are sorted
    // because the plain select promises no order.
    test(`the whole register of ${a} is exactly what the table's rules let it read`, async () => {
      const { data, error } = await clients[a].from('courriers').select('id');
      assert.equal(error, null);
      const lus = (data as { id: string }[]).map((r) => r.id).sort();
      const { data: liste } = await rechercher(clients[a], { p_vue: 'tous' });
      assert.deepEqual((liste as { id: string }[]).map((r) => r.id).sort(), lus);
    });
  }

  test('the table’s read rule opens to each caller exactly the letters `courrier_lisible_par` opens', async () => {
    for (const a of APPELANTS) {
      const { data } = await clients[a].from('courriers').select('id').throwOnError();
      // Runs on the owner's connection and passes the caller's role, id and service as arguments,
      // so the function is tried by itself and then set against what the policy lets the caller's
      // own session read.
      const parLaRegle = await server.db.query<{ id: string }>(
        `select c.id::text from public.courriers c, public.profils p
          where p.id = $1 and private.courrier_lisible_par(c, p.role::text, p.id, p.service_id)`,
        [ids[a]],
      );
      assert.deepEqual((data as { id: string }[]).map((r) => r.id).sort(), parLaRegle.map((r) => r.id).sort(), a);
    }
  });

  test('a view the list does not know gives the whole register', async () => {
    // An unknown view falls back silently, unlike an unknown direction or status, which is refused
    // with 22023 in the next suite.
    assert.deepEqual(await trouves(clients.agentPhoto, { p_vue: 'archivees' }), await trouves(clients.agentPhoto, { p_vue: 'tous' }));
    assert.deepEqual(await trouves(clients.agentPhoto, { p_vue: null }), await trouves(clients.agentPhoto, { p_vue: 'tous' }));
  });

  test('rows come with every column of the table', async () => {
    const { data } = await rechercher(clients.dg, { p_limite: 1 });
    assert.deepEqual(Object.keys((data as object[])[0]!).sort(), await colonnesDeLaTable());
  });

  test('a listed letter has every key of the table but not its text, which the letter’s own read gives whole', async () => {
    // The sender's name matches one letter, so taking the first row is enough.
    const { data, error } = await rechercher(clients.agentRedaction, { p_texte: 'brunelle' });
    assert.equal(error, null, JSON.stringify(error));
    const [ligne] = data as Record<string, unknown>[];
    assert.equal(ligne!.id, lettres.redaction.id);
    assert.deepEqual(Object.keys(ligne!).sort(), await colonnesDeLaTable());
    // The two long columns keep their keys but are null in the list: a caller finds the usual
    // shape of a row, and must read the letter itself to get its text.
    assert.equal(ligne!.texte, null);
    assert.equal(ligne!.recherche, null);
    assert.equal(ligne!.objet, 'Réunion de coordination éditoriale');
    assert.equal(ligne!.reference, 'RL/2026/17');
    const { data: fiche } = await clients.agentRedaction.from('courriers').select('*').eq('id', lettres.redaction.id).single().throwOnError();
    assert.equal((fiche as { texte: string }).texte, TEXTE);
    // Removes the two columns that differ by design, so that the remaining ones can be compared
    // between the list and the single read and must be equal.
    const sansTextes = ({ texte: _texte, recherche: _recherche, ...reste }: Record<string, unknown>) => reste;
    assert.deepEqual(sansTextes(ligne!), sansTextes(fiche as Record<string, unknown>));
  });
});

describe('direction, status and limit', () => {
  // Criteria add up: the last case combines a view, a status and a direction, and a letter has to
  // meet the three.
  const cas: [string, Record<string, unknown>, Lettre[]][] = [
    ['outgoing only', { p_sens: 'depart' }, ['depart']],
    ['a status', { p_statut: 'en_cours' }, ['nommee', 'dgNomme']],
    ['a view with a status', { p_vue: 'mes', p_statut: 'impute', p_sens: 'arrivee' }, ['redaction', 'confService', 'copiePhoto', 'documentation']],
  ];
  for (const [nom, criteres, attendus] of cas) {
    test(nom, async () => {
      assert.deepEqual(await trouves(clients.agentRedaction, criteres), dansLOrdre(...attendus));
    });
  }

  test('the limit is kept between 1 and 300', async () => {
    // Values out of range are corrected, not refused: 0 gives one letter, and null leaves the
    // register's twelve letters uncut.
    assert.equal((await trouves(clients.dg, { p_limite: 2 })).length, 2);
    assert.equal((await trouves(clients.dg, { p_limite: 0 })).length, 1);
    assert.equal((await trouves(clients.dg, { p_limite: null })).length, Object.keys(LETTRES).length);
  });

  // `enCours` is one spelling away from the valid `en_cours`. It must raise an error, because an
  // empty list would read as "no such letters".
  const refus: [Record<string, unknown>, RegExp][] = [
    [{ p_sens: 'entrant' }, /Sens de courrier inconnu : « entrant »/],
    [{ p_statut: 'enCours' }, /Statut de courrier inconnu : « enCours »/],
  ];
  for (const [criteres, message] of refus) {
    test(`an unknown code is refused in French: ${JSON.stringify(criteres)}`, async () => {
      const { error } = await rechercher(clients.dg, criteres);
      assert.equal(error?.code, '22023');
      assert.match(error!.message, message);
    });
  }
});

describe('how typed words meet the letters', () => {
  // The typed text is a function because this table is built while the suite is declared, before
  // `before` has loaded the letters; reading `lettres.nommee.numero` directly would fail. For the
  // shortened number, the expression drops zeros that follow a hyphen and precede another digit,
  // so a part such as `-0007` becomes `-7`.
  const cas: [string, () => string, Appelant, Lettre[]][] = [
    ['accents and case ignored', () => 'REUNION éditoriale', 'agentRedaction', ['redaction']],
    ['the sender', () => 'brunelle', 'agentRedaction', ['redaction']],
    ['the recipient', () => 'ministere communication', 'agentRedaction', ['depart']],
    ['the reference', () => 'rl/2026/17', 'agentRedaction', ['redaction']],
    ['the number as printed', () => lettres.nommee.numero, 'agentRedaction', ['nommee']],
    ['the number without its zeros, in lower case', () => lettres.nommee.numero.toLowerCase().replace(/-0+(?=\d)/, '-'), 'agentRedaction', ['nommee']],
    ['every word must be found', () => 'brunelle festival', 'dg', []],
    ['a word inside a longer one', () => 'ditorial', 'dg', ['redaction']],
    ['signs of the pattern language are plain text', () => '100% _', 'dg', []],
    ['a confidential letter only to those who open it', () => 'zephyrine', 'agentRedaction', ['confService']],
    ['a confidential letter, named agent', () => 'zephyrine', 'agentNomme', ['confService', 'confNommee']],
    ['a confidential letter, another service', () => 'zephyrine', 'agentPhoto', []],
    ['a confidential letter, the archivist', () => 'zephyrine', 'archiviste', []],
    ['a confidential letter, the director general', () => 'zephyrine', 'dg', ['confService', 'confNommee']],
  ];
  // "brunelle festival" finds nothing even for the director general: the first word is the sender
  // of `redaction`, the second is in the subject of `copiePhoto`, and no single letter has both.
  // The runs of "zephyrine" use the same word for several callers, so what changes the result is
  // the right to read.
  for (const [nom, texte, qui, attendus] of cas) {
    test(nom, async () => {
      assert.deepEqual(await trouves(clients[qui], { p_texte: texte() }), dansLOrdre(...attendus));
    });
  }

  test('words narrow a view', async () => {
    assert.deepEqual(await trouves(clients.agentPhoto, { p_texte: 'festival', p_vue: 'copie' }), ['copiePhoto']);
    // "tirages" is in `photo`, a letter this agent can read but which was not copied to its
    // service. The empty result shows that the words are applied within the view and do not
    // replace it.
    assert.deepEqual(await trouves(clients.agentPhoto, { p_texte: 'tirages', p_vue: 'copie' }), []);
  });

  test('the walk by date, the trigram index and an agent’s own walk give the same letters, whichever the lookup picks', async () => {
    // Four filters with two limits give eight combinations, run for seven texts and six callers.
    // The limit of 2 matters most: each path has to cut its result at the same newest letters, not
    // just find the same set.
    const filtres: [string | null, string | null][] = [[null, null], ['arrivee', null], ['depart', null], [null, 'impute']];
    // The texts cover no words, one word, two words and a full number. "de" is there because it is
    // shorter than a trigram, so the index has little to narrow the search with and the path must
    // still give the right letters.
    for (const texte of [null, 'zephyrine', 'REUNION', 'de', 'brunelle reunion', 'ministere communication', lettres.nommee.numero]) {
      for (const [sens, statut, limite] of filtres.flatMap(([se, st]) => [300, 2].map((l) => [se, st, l] as const))) {
        for (const a of APPELANTS) {
          // The function name is placed in the query text because SQL can't take an identifier as
          // a parameter; the values go through `$1` to `$5`. `array_agg` yields one row even when
          // nothing matches, with null as its value, so two empty results compare as equal.
          const trouves = (voie: string) =>
            server.db.query<{ ids: string[] | null }>(
              `select array_agg(t.id::text order by t.date_enregistrement desc, t.id desc) as ids
                 from public.profils p,
                      private.${voie}(private.motifs_courrier($1), $3, $4, 'tous', $5, p.role::text, p.id, p.service_id, current_date) t
                where p.id = $2`,
              [texte, ids[a], sens, statut, limite],
            );
          // The walk by date is the reference the other paths are measured against.
          const parDate = await trouves('courriers_par_date');
          const cas = `${texte} ${sens} ${statut} ${limite} (${a})`;
          // The path by words is skipped when there is no text, having no word to look up. The
          // agent's walk is compared for agents and the reader, and not for the director general
          // or the archivist.
          if (texte !== null) assert.deepEqual(await trouves('courriers_par_mots'), parDate, cas);
          if (a.startsWith('agent') || a === 'lecteur') assert.deepEqual(await trouves('courriers_de_l_agent'), parDate, cas);
        }
      }
    }
  });

  test('blank text is no text', async () => {
    assert.deepEqual(await trouves(clients.agentPhoto, { p_texte: '   ' }), await trouves(clients.agentPhoto, {}));
  });
});

describe('the counters', () => {
  // Traced for the director general: `en_cours` is 8, the letters with status `impute` or
  // `en_cours`, without `attente`, which is still to be imputed. `arrivees_mois` is 6 because the
  // cancelled letter is left out. `traites_mois` is 2, `depart` and `photo`: the latter was
  // registered before this month but treated in it. The reader has no entry because its call is
  // refused.
  const attendus: Partial<Record<Appelant, Record<string, number>>> = {
    dg: { a_imputer: 1, mes: 2, en_cours: 8, en_retard: 2, arrivees_mois: 6, departs_mois: 1, traites_mois: 2 },
    agentRedaction: { a_imputer: 0, mes: 4, en_cours: 6, en_retard: 2, arrivees_mois: 4, departs_mois: 1, traites_mois: 1 },
    agentNomme: { a_imputer: 0, mes: 5, en_cours: 6, en_retard: 2, arrivees_mois: 5, departs_mois: 1, traites_mois: 1 },
    agentPhoto: { a_imputer: 0, mes: 0, en_cours: 1, en_retard: 1, arrivees_mois: 1, departs_mois: 0, traites_mois: 1 },
    archiviste: { a_imputer: 1, mes: 1, en_cours: 6, en_retard: 2, arrivees_mois: 4, departs_mois: 1, traites_mois: 2 },
  };
  for (const [qui, compteurs] of Object.entries(attendus) as [Appelant, Record<string, number>][]) {
    test(`${qui}: the counts of its views`, async () => {
      const { data, error } = await clients[qui].rpc('statistiques_courrier');
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(data, compteurs);
      // Ties three counters to the length of the matching lists, so a figure can't drift from what
      // its view shows. The late letters have two names: `en_retard` as a counter, `retard` as a
      // view.
      for (const [cle, vue] of [['a_imputer', 'a_imputer'], ['mes', 'mes'], ['en_retard', 'retard']] as const) {
        assert.equal((await trouves(clients[qui], { p_vue: vue })).length, compteurs[cle], cle);
      }
    });
  }

  test('a reader, who has no register, is refused', async () => {
    const { error } = await clients.lecteur.rpc('statistiques_courrier');
    assert.equal(error?.code, '42501');
  });
});

describe('who may call', () => {
  test('a session not yet verified is refused', async () => {
    const compte = await agent(server, { role: 'agent', service: 'Rédaction' });
    // `connexion` opens a session without the verification step that `verifie` goes through. The
    // account and role are otherwise ordinary, so the refusal comes from that missing step.
    const client = await compte.connexion();
    for (const [procedure, args] of [['rechercher_courriers', {}], ['statistiques_courrier', {}]] as const) {
      const { error } = await client.rpc(procedure, args);
      assert.equal(error?.code, '42501', procedure);
    }
  });

  test('a signed-out caller may not call', async () => {
    for (const procedure of ['rechercher_courriers', 'statistiques_courrier']) {
      // A client with no session at all. The test requires an error without fixing its code, as
      // the refusal need not come from the procedure itself.
      const { error } = await server.client().rpc(procedure, {});
      assert.ok(error, procedure);
    }
  });
});

// Last: their letters would change the counts of the callers above.
describe('letters added at the end', () => {
  test('a short page of an agent takes its newest letters from every part it reads, its service’s or not', async () => {
    const compte = await agent(server, { role: 'agent', service: 'Photo et vidéo' });
    const client = await compte.verifie();
    const [photo, redaction] = [await serviceId(server, 'Photo et vidéo'), await serviceId(server, 'Rédaction')];
    // Minutes are added to the current time so that these letters are newer than the loaded
    // register. The account is recorded as the registrar, which is its reason for reading a letter
    // addressed to Rédaction.
    const inserer = async (objet: string, service: number, minutes: number) =>
      (await server.db.query<{ id: string }>(
        `insert into public.courriers (sens, statut, objet, service_id, enregistre_par, date_enregistrement)
         values ('depart', 'enregistre', $1, $2, $3, now() + make_interval(mins => $4)) returning id::text`,
        [objet, service, compte.id, minutes],
      ))[0]!.id;
    const recent = await inserer('Bon de commande photographique', photo, 30);
    const ailleurs = await inserer('Bon de commande éditorial', redaction, 20);
    await inserer('Bon de commande ancien', photo, 10);
    // Three letters match and two are asked for. The right page holds the ones at 30 and 20
    // minutes; a search that took its two from the agent's service alone would return those at 30
    // and 10, missing `ailleurs`.
    const { data } = await rechercher(client, { p_texte: 'bon de commande', p_limite: 2 });
    assert.deepEqual((data as { id: string }[]).map((r) => r.id), [recent, ailleurs]);
    for (const voie of ['courriers_par_date', 'courriers_par_mots', 'courriers_de_l_agent']) {
      // The role is written as a literal and the id and service are passed directly, so each path
      // is run for this account without going through its session.
      const trouves = await server.db.query<{ id: string }>(
        `select t.id::text from private.${voie}(private.motifs_courrier('bon de commande'), null, null, 'tous', 2, 'agent', $1, $2, current_date) t
          order by t.date_enregistrement desc, t.id desc`,
        [compte.id, photo],
      );
      assert.deepEqual(trouves.map((r) => r.id), [recent, ailleurs], voie);
    }
  });

  test('a letter copied to a service comes in its agent’s walk in date order, and leaves it when a new imputation drops the copy', async () => {
    const compte = await agent(server, { role: 'agent', service: 'Photo et vidéo' });
    const [photo, redaction] = [await serviceId(server, 'Photo et vidéo'), await serviceId(server, 'Rédaction')];
    // Registered by the director general and without a service, so nothing opens these letters to
    // the Photo agent until a copy does.
    const inserer = async (minutes: number) =>
      (await server.db.query<{ id: string }>(
        `insert into public.courriers (sens, statut, objet, enregistre_par, date_enregistrement)
         values ('arrivee', 'enregistre', 'Note de cadrage', $1, now() + make_interval(mins => $2)) returning id::text`,
        [ids.dg, minutes],
      ))[0]!.id;
    const [ancienne, sansCopie, recente] = [await inserer(40), await inserer(50), await inserer(60)];
    // Goes through the real procedure rather than an update, because the point is that an
    // imputation keeps what the agent's walk reads in step with the copies. The service in charge
    // is Rédaction, not the agent's.
    const imputer = async (id: string, copies: number[]) => {
      const { error } = await clients.dg.rpc('imputer_courrier', {
        p_courrier: id, p_service: redaction, p_agent: null, p_instruction: 'information', p_delai: null, p_copies: copies, p_observation: null,
      });
      assert.equal(error, null, JSON.stringify(error));
    };
    await imputer(ancienne, [photo]);
    await imputer(sansCopie, []);
    await imputer(recente, [photo, redaction]);
    // Reads the letters by the two paths under test, so that the same expectation can be checked
    // before and after the copy is dropped.
    const voies = async () => {
      const parVoie: Record<string, string[]> = {};
      for (const voie of ['courriers_par_date', 'courriers_de_l_agent']) {
        const trouves = await server.db.query<{ id: string }>(
          `select t.id::text from private.${voie}(private.motifs_courrier('cadrage'), null, null, 'tous', 300, 'agent', $1, $2, current_date) t
            order by t.date_enregistrement desc, t.id desc`,
          [compte.id, photo],
        );
        parVoie[voie] = trouves.map((r) => r.id);
      }
      return parVoie;
    };
    // `recente`, at 60 minutes, precedes `ancienne`, at 40, and `sansCopie` is absent though it
    // lies between them in time: the same imputation without a copy gives no access.
    assert.deepEqual(await voies(), { courriers_par_date: [recente, ancienne], courriers_de_l_agent: [recente, ancienne] });
    // An empty list of copies replaces the former one, so this second imputation withdraws the
    // access the first had given. A walk that kept the old copy would still return `recente`.
    await imputer(recente, []);
    assert.deepEqual(await voies(), { courriers_par_date: [ancienne], courriers_de_l_agent: [ancienne] });
  });

  test('an agent without a service lists what it registered and what it has in charge, as the table gives it', async () => {
    const compte = await agent(server, { role: 'agent', service: 'Aucun service' });
    const client = await compte.verifie();
    // Inserted through the agent's own session, so this letter is readable because the agent
    // registered it. The next one is written by the owner and is readable for the other reason,
    // being given to this agent by name.
    const { data: enregistre } = await client.from('courriers').insert({ sens: 'arrivee', objet: 'Pli déposé à l’accueil' }).select('id').single().throwOnError();
    const [confie] = await server.db.query<{ id: string }>(
      `insert into public.courriers (sens, statut, objet, service_id, agent_id, impute_par, impute_le, enregistre_par)
       values ('arrivee', 'impute', 'Pli confié', $1, $2, $3, now(), $3) returning id::text`,
      [await serviceId(server, 'Rédaction'), compte.id, ids.dg],
    );
    const { data: lus } = await client.from('courriers').select('id').throwOnError();
    assert.deepEqual((lus as { id: string }[]).map((r) => r.id).sort(), [(enregistre as { id: string }).id, confie!.id].sort());
    // Run without words and with one, since the lookup may take a different path in each case;
    // "pli" is in both subjects, so the expected letters are the same.
    for (const p_texte of [null, 'pli']) {
      const { data: liste } = await rechercher(client, { p_texte });
      assert.deepEqual((liste as { id: string }[]).map((r) => r.id).sort(), [(enregistre as { id: string }).id, confie!.id].sort(), String(p_texte));
    }
  });
});
