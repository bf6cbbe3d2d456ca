// The archive search on a realistic archive, through the REST surface as a verified agent, against
// a plain full-text query run in the same rounds. Prints figures; fails only when an answer is wrong.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { accessClaims, type AuthUserRow } from '@cartula/server/src/auth/claims.ts';
import { signJwt } from '@cartula/server/src/jwt.ts';
import { freshDatabase, startBackend, stopBackend, type Backend } from './backend.ts';
import { proprietairePglite, proprietairePostgres, type Proprietaire } from './recherche/proprietaire.ts';
import { percentile } from './stats.ts';

const root = resolve(import.meta.dirname, '..');
const DOCUMENTS = Number(process.env.BENCH_DOCUMENTS ?? 100_000);
const PER_CLASS = Number(process.env.BENCH_QUERIES ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/** The plain query reads every match: on a large archive it runs on one query in so many, each cut off past this delay. */
const NAIF_PART = Number(process.env.BENCH_NAIF_PART ?? 1);
const NAIF_DELAI = process.env.BENCH_NAIF_DELAI ? Number(process.env.BENCH_NAIF_DELAI) : undefined;
const WORDS_PER_PAGE = 40;
/** Its own cluster, away from the test suites' and from the backend bench's. */
const PG = { PGPORT: '54349', PGDIR: '/tmp/cartula-bench-recherche-pg' };
const script = join(root, 'scripts/postgres-local.sh');

// A common term is in nearly every text; the vocabulary is drawn with a skew, so its first words
// are frequent and its last ones scarce; rare terms are in a few dozen texts each.
const COMMUN = 'agence';
const VOCABULAIRE = (
  'rapport direction service budget réunion convention partenariat contrat facture paiement commande livraison ' +
  'projet programme personnel agent salaire congé formation recrutement évaluation mission déplacement ' +
  'dépêche rédaction journal radio télévision information actualité reportage photographie image droit ' +
  'conseil administration assemblée délibération décision procès-verbal compte rendu note circulaire ' +
  'comptabilité trésorerie recette dépense subvention audit contrôle inventaire patrimoine bâtiment véhicule ' +
  'maintenance sécurité informatique réseau serveur logiciel licence sauvegarde archive classement dossier ' +
  'courrier correspondance demande réponse réclamation litige avocat tribunal jugement procédure accord ' +
  'diffusion abonnement client tarif publicité annonce communication presse événement conférence cérémonie ' +
  'province région département commune ministère préfecture ambassade coopération échange délégation ' +
  'cacao café coton pêche agriculture élevage santé éducation transport énergie électricité eau environnement'
).split(' ');
const RARES = (
  'ornithorynque marqueterie palimpseste chrysanthème xylographie quetzal zeugma hippocampe astrolabe ' +
  'cabestan bathyscaphe escarboucle gyroscope kaléidoscope labyrinthe mandragore nénuphar obélisque ' +
  'pangolin quadrige rhododendron sextant tamarinier ukulélé vermillon wapiti yourte zodiaque ammonite ' +
  'baobab cormoran dromadaire éphéméride flamant girouette héliotrope iguane jacaranda koala lagune'
).split(' ');
const EMETTEURS = [
  'Radio Littoral', 'Solvarie Matin', 'Banque Atlantique', 'Imprimerie Centrale', 'Transports Kerval', 'Cabinet Morvan',
  'Société Delmare', 'Électricité Nationale', 'Papeterie Brunelle', 'Télévision Horizon', 'Ministère des Finances',
  'Préfecture du Nord', 'Assurances Valmont', 'Garage Terrasson', 'Agence Photo Lumen', 'Journal Le Phare',
  'Cabinet Fontanel', 'Université Sainte-Claire', 'Hôtel des Dunes', 'Clinique Beaulieu', 'Ambassade de Norvège',
  'Chambre de Commerce', 'Office du Tourisme', 'Fondation Aurore', 'Coopérative Verdier', 'Laboratoire Castel',
  'Entreprise Rocheval', 'Syndicat des Journalistes', 'Mairie de Port-Salut', 'Studio Marigot', 'Groupe Ventadour',
  'Compagnie Maritime Ouest', 'Informatique Delorme', 'Éditions Lacombe', 'Sécurité Gardiennage Plus',
  'Traiteur Bellevue', 'Cabinet Comptable Ferrand', 'Autorité de Régulation', 'Conseil Régional', 'Port Autonome',
];
const TYPES = ['Convention', 'Facture', 'Rapport', 'Note', 'Courrier', 'Procès-verbal', 'Contrat', 'Dépêche'];

function cluster(): string {
  return execFileSync('bash', [script, 'start'], { encoding: 'utf8', env: { ...process.env, ...PG } }).trim();
}

/** A slip an agent makes: two letters swapped in the middle of the longest word. */
function faute(texte: string): string {
  const mots = texte.split(' ');
  const i = mots.reduce((best, m, k) => (m.length > mots[best]!.length ? k : best), 0);
  const m = mots[i]!;
  const j = Math.floor(m.length / 2);
  mots[i] = m.slice(0, j - 1) + m[j] + m[j - 1] + m.slice(j + 1);
  return mots.join(' ');
}

async function charger(owner: Proprietaire): Promise<void> {
  const debut = performance.now();
  // The archive is loaded as a restore would: the triggers' bookkeeping (places, journal) is not
  // what is measured here, the search column is computed by the same function afterwards.
  await owner.sansDeclencheurs(async (c) => {
    await c.query(
      `insert into public.documents (rubrique_code, titre, type_document, date_document, emetteur, confidentialite, mots_cles,
                                     texte_ocr, nb_pages, annee_classement, boite_numero, numero_dans_boite, cote, recherche, created_at)
       select r, titre, type, date_doc, emetteur, conf::public.confidentialite, mots, texte, pages, annee,
              (n - 1) / 100 + 1, (n - 1) % 100 + 1, private.cote(r, annee, ((n - 1) / 100 + 1)::int, ((n - 1) % 100 + 1)::int),
              ''::tsvector, now() - make_interval(secs => g)
         from (
           select g, r, annee, date_doc, type, emetteur, pages, conf, mots,
                  row_number() over (partition by r, annee order by g) as n,
                  type || ' ' || (select string_agg(($1::text[])[1 + floor(power(random(), 1.5) * array_length($1::text[], 1))::int], ' ')
                                     from generate_series(1, 3 + (g % 4))) as titre,
                  case when random() < 0.95 then '${COMMUN} ' else '' end
                  || (select string_agg(($1::text[])[1 + floor(power(random(), 2.5) * array_length($1::text[], 1))::int], ' ')
                        from generate_series(1, pages * ${WORDS_PER_PAGE}))
                  || case when random() < 0.02 then ' ' || ($2::text[])[1 + floor(random() * array_length($2::text[], 1))::int] else '' end
                    as texte
             from (
               select g,
                      ($4::text[])[1 + floor(random() * array_length($4::text[], 1))::int] as r,
                      d as date_doc, extract(year from d)::int as annee,
                      ($5::text[])[1 + g % array_length($5::text[], 1)] as type,
                      ($3::text[])[1 + floor(random() * array_length($3::text[], 1))::int] as emetteur,
                      1 + floor(power(random(), 2) * 20)::int as pages,
                      case when random() < 0.6 then 'public' when random() < 0.9 then 'restreint' else 'confidentiel' end as conf,
                      array[($1::text[])[1 + floor(random() * 40)::int]] as mots
                 from generate_series(1, $6) g,
                      lateral (select date '2000-01-01' + floor(random() * 9490)::int + (g % 1)) x(d)
             ) base
         ) t`,
      [VOCABULAIRE, RARES, EMETTEURS, (await c.query<{ codes: string[] }>(`select array_agg(code) as codes from public.rubriques`)).rows[0]!.codes, TYPES, DOCUMENTS],
    );
  });
  const insere = performance.now();
  // As a restore does: the inverted indexes are dropped while the search column is computed, by
  // four connections with the triggers off (else each row would be journalled, one at a time),
  // then built again in one pass each.
  const { rows: index } = await owner.query<{ nom: string; definition: string }>(
    `select indexname as nom, indexdef as definition from pg_indexes
      where schemaname = 'public' and tablename = 'documents' and indexdef ~ 'USING gin'`,
  );
  for (const i of index) await owner.query(`drop index public.${i.nom}`);
  await Promise.all(
    [0, 1, 2, 3].map((k) =>
      owner.sansDeclencheurs((part) =>
        part.query(`update public.documents d set recherche = private.vecteur_recherche(d) where abs(hashtext(d.id::text)) % 4 = $1`, [k]),
      ),
    ),
  );
  await Promise.all(index.map((i) => owner.query(i.definition)));
  // What the documents' trigger keeps beside them: the record's words and the known words.
  await owner.query('select private.reconstruire_index_recherche()');
  await owner.query('vacuum analyze public.documents');
  await owner.query('vacuum analyze private.fiches_recherche');
  await owner.query('vacuum analyze private.mots_connus');
  const { rows } = await owner.query<{ mo: string; texte: string }>(
    `select pg_size_pretty(pg_total_relation_size('public.documents')) as mo, round(avg(length(texte_ocr)))::text as texte from public.documents`,
  );
  console.log(
    `${DOCUMENTS} documents : insérés en ${((insere - debut) / 1000).toFixed(0)} s, indexés en ${((performance.now() - insere) / 1000).toFixed(0)} s ; ` +
      `${rows[0]!.mo}, texte moyen ${rows[0]!.texte} caractères`,
  );
}

/** A verified agent's token, made as the sign-in and the second factor would leave it. */
async function agentVerifie(owner: Proprietaire, issuer: string, secret: string): Promise<string> {
  const [u] = (
    await owner.query<AuthUserRow>(
      `insert into auth.users (email, email_confirmed_at) values ('recherche@bench.local', now())
       returning id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous`,
    )
  ).rows;
  await owner.query(`insert into public.profils (id, nom_complet, role, mdp_provisoire) values ($1, 'Agent de mesure', 'agent', false)`, [u!.id]);
  const s = await owner.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [u!.id]);
  await owner.query(`insert into private.sessions_verifiees (session_id, user_id, methode) values ($1, $2, 'code')`, [s.rows[0]!.id, u!.id]);
  return signJwt(accessClaims(u!, s.rows[0]!.id, issuer, 24 * 3600), secret);
}

/** What a first version would do: the words as typed, every match ranked, the whole text highlighted. */
const NAIF = `
create function public.rechercher_naif(p_texte text, p_fonction text, p_rubrique text, p_annee integer, p_type text, p_limite integer)
returns table (id uuid, rubrique_code text, titre text, cote text, extrait text)
language sql stable security invoker set search_path = '' as $$
  select d.id, d.rubrique_code, d.titre, d.cote,
         ts_headline('public.francais_sans_accents', coalesce(d.texte_ocr, ''), q, 'StartSel=<<, StopSel=>>')
    from public.documents d, websearch_to_tsquery('public.francais_sans_accents', p_texte) q
   where d.supprime_le is null and d.recherche @@ q
     and (p_fonction is null or d.rubrique_code in (select r.code from public.rubriques r where r.fonction_code = p_fonction))
     and (p_annee is null or d.annee_classement = p_annee)
   order by ts_rank(d.recherche, q) desc, d.date_document desc nulls last
   limit p_limite
$$;
grant execute on function public.rechercher_naif(text, text, text, integer, text, integer) to authenticated;
create function public.ping_mesure() returns integer language sql stable security invoker set search_path = '' as 'select 1';
grant execute on function public.ping_mesure() to authenticated;`;

interface Requete {
  classe: string;
  /** Its place in its class: the plain query runs on one in `NAIF_PART`. */
  rang: number;
  texte: string;
  fonction: string | null;
  annee: number | null;
  /** A row this answer must hold, when the query names one. */
  attendu?: (r: { cote: string; titre: string }[]) => boolean;
}

async function requetes(owner: Proprietaire): Promise<Requete[]> {
  const cotes = (await owner.query<{ cote: string }>(`select cote from public.documents where confidentialite <> 'confidentiel' order by random() limit $1`, [PER_CLASS])).rows;
  const fonctions = (await owner.query<{ code: string }>(`select code from public.fonctions order by code`)).rows.map((f) => f.code);
  const classes: [string, (i: number) => Omit<Requete, 'classe' | 'rang' | 'fonction' | 'annee'>][] = [
    ['mot rare', (i) => ({ texte: RARES[i % RARES.length]! })],
    ['mot courant', (i) => ({ texte: i % 2 ? COMMUN : VOCABULAIRE[i % 8]! })],
    ['deux mots', (i) => ({ texte: `${VOCABULAIRE[10 + (i % 40)]} ${VOCABULAIRE[30 + ((i * 7) % 50)]}` })],
    ['préfixe', (i) => ({ texte: VOCABULAIRE[20 + (i % 80)]!.slice(0, 5) })],
    ['cote', (i) => ({ texte: cotes[i % cotes.length]!.cote, attendu: (r) => r[0]?.cote === cotes[i % cotes.length]!.cote })],
    ['faute de frappe', (i) => ({ texte: faute(EMETTEURS[i % EMETTEURS.length]!), attendu: (r) => r.length > 0 })],
  ];
  const liste: Requete[] = [];
  for (const [classe, faire] of classes) {
    for (let i = 0; i < PER_CLASS; i++) {
      liste.push({ classe, rang: i, fonction: null, annee: null, ...faire(i) });
      // A filter may rightly leave out the document the words name: only the answer's size is checked.
      const { texte } = faire(i);
      liste.push({ classe: `${classe} + fonction et année`, rang: i, fonction: fonctions[i % fonctions.length]!, annee: 2000 + ((i * 7) % 26), texte });
    }
  }
  return liste;
}

/**
 * What any call costs, whatever it asks: a function returning 1 through REST, against the same
 * call by the driver alone, and by the driver in the transaction the server wraps it in.
 */
async function plancher(url: string, apikey: string, jeton: string, base: string): Promise<void> {
  const claims = JSON.parse(Buffer.from(jeton.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
  const direct = new pg.Client({ connectionString: base });
  await direct.connect();
  const fois = 300;
  const mesurer = async (faire: () => Promise<unknown>) => {
    const t: number[] = [];
    for (let i = 0; i < fois + 20; i++) {
      const debut = performance.now();
      await faire();
      if (i >= 20) t.push(performance.now() - debut);
    }
    const trie = Float64Array.from(t).sort();
    return `${percentile(trie, 50).toFixed(2)} / ${percentile(trie, 95).toFixed(2)}`;
  };
  try {
    const rest = await mesurer(async () => {
      const res = await fetch(`${url}/rest/v1/rpc/ping_mesure`, {
        method: 'POST',
        headers: { apikey, authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
        body: '{}',
      });
      if ((await res.text()) !== '1') throw new Error('ping_mesure');
    });
    const seul = await mesurer(() => direct.query('select public.ping_mesure()'));
    const enveloppe = await mesurer(() =>
      direct.query(
        `begin; select set_config('role', 'authenticated', true), set_config('request.jwt.claims', ${pg.escapeLiteral(JSON.stringify(claims))}, true);` +
          ' select public.ping_mesure(); commit;',
      ),
    );
    console.log(`\nUn appel qui rend 1, ms (p50 / p95) : REST ${rest} ; pilote seul ${seul} ; pilote, transaction et rôle ${enveloppe}`);
  } finally {
    await direct.end();
  }
}

const embarque = process.env.BENCH_MOTEUR === 'pglite';
const ownCluster = !embarque && !process.env.DATABASE_URL;
const databaseUrl = embarque ? '' : await freshDatabase(process.env.DATABASE_URL ?? cluster(), 'cartula_bench_recherche');
const dataDir = await mkdtemp(join(tmpdir(), 'cartula-bench-recherche-'));
let owner: Proprietaire | undefined;
let backend: Backend | undefined;
let faux = 0;

try {
  const demarrer = () => startBackend({ root, fixture: join(root, 'supabase'), databaseUrl, dataDir, workers: 0, poolSize: 8, nodeArgs: [] });
  backend = await demarrer();
  if (embarque) {
    // The server has applied the migrations; the archive is loaded into its folder while it is stopped.
    await stopBackend(backend);
    owner = await proprietairePglite(join(dataDir, 'pgdata'));
  } else {
    owner = proprietairePostgres(databaseUrl);
  }
  await owner.query(NAIF);
  await charger(owner);
  // The token names the first server as its issuer, which the servers do not check.
  const keys = JSON.parse(await readFile(join(dataDir, 'keys.json'), 'utf8')) as { publishable_key: string; jwt_secret: string };
  const jeton = await agentVerifie(owner, `${backend.url}/auth/v1`, keys.jwt_secret);
  const liste = await requetes(owner);
  if (embarque) {
    await owner.end();
    owner = undefined;
    backend = await demarrer();
  } else if (NAIF_DELAI !== undefined) {
    // Set for the server's connections, opened again by a new server; the loading ones keep no limit.
    await owner.query(`alter database cartula_bench_recherche set statement_timeout = ${NAIF_DELAI}`);
    await stopBackend(backend);
    backend = await demarrer();
  }
  const naif = (q: Requete) => q.rang % NAIF_PART === 0;
  let expirees = 0;

  const appeler = async (procedure: string, q: Requete): Promise<{ ms: number; lignes: { cote: string; titre: string }[] }> => {
    const debut = performance.now();
    const res = await fetch(`${backend!.url}/rest/v1/rpc/${procedure}`, {
      method: 'POST',
      headers: { apikey: keys.publishable_key, authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_texte: q.texte, p_fonction: q.fonction, p_rubrique: null, p_annee: q.annee, p_type: null, p_limite: 100 }),
    });
    const lignes = (await res.json()) as { cote: string; titre: string }[];
    const ms = performance.now() - debut;
    // Past the delay, either side: the plain query is expected to be, the search would be a fault.
    if (NAIF_DELAI !== undefined && (lignes as unknown as { code?: string }).code === '57014') {
      if (procedure === 'rechercher_naif') expirees += 1;
      else {
        faux += 1;
        console.error(`rechercher_documents « ${q.texte} » (${q.classe}) arrêtée après ${NAIF_DELAI} ms`);
      }
      return { ms: Infinity, lignes: [] };
    }
    if (res.status !== 200) throw new Error(`${procedure} « ${q.texte} » : ${res.status} ${JSON.stringify(lignes)}`);
    return { ms, lignes };
  };

  // One unmeasured pass warms the caches of both sides.
  for (const q of liste) {
    await appeler('rechercher_documents', q);
    if (naif(q)) await appeler('rechercher_naif', q);
  }
  const mesures = new Map<string, { nous: number[]; naif: number[] }>();
  for (let tour = 0; tour < ROUNDS; tour++) {
    for (const [i, q] of liste.entries()) {
      const m = mesures.get(q.classe) ?? { nous: [], naif: [] };
      mesures.set(q.classe, m);
      // The order within a pair turns, so that neither side always finds the other's pages warm.
      const ordre = (i + tour) % 2 ? (['rechercher_documents', 'rechercher_naif'] as const) : (['rechercher_naif', 'rechercher_documents'] as const);
      for (const p of ordre) {
        if (p === 'rechercher_naif' && !naif(q)) continue;
        const r = await appeler(p, q);
        if (p === 'rechercher_naif') {
          m.naif.push(r.ms);
          continue;
        }
        m.nous.push(r.ms);
        if (r.lignes.length > 100 || (q.attendu && !q.attendu(r.lignes))) {
          faux += 1;
          console.error(`réponse fausse pour « ${q.texte} » (${q.classe}) : ${r.lignes.slice(0, 3).map((l) => l.cote).join(', ')}`);
        }
      }
    }
  }

  const objectif = DOCUMENTS >= 1_000_000 ? 150 : 30;
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : `> ${NAIF_DELAI}`);
  console.log(`\n${PER_CLASS} requêtes par classe, ${ROUNDS} tours, en série, ms (p50 / p95) :`);
  if (NAIF_PART > 1 || NAIF_DELAI !== undefined) {
    console.log(`naïf sur une requête sur ${NAIF_PART}${NAIF_DELAI !== undefined ? `, arrêté après ${NAIF_DELAI} ms (${expirees} fois)` : ''}`);
  }
  console.log('\n' + 'classe'.padEnd(36) + 'rechercher_documents'.padEnd(24) + 'naïf'.padEnd(24) + 'rapport p50');
  for (const [classe, m] of mesures) {
    const a = Float64Array.from(m.nous).sort();
    const b = Float64Array.from(m.naif).sort();
    const p95 = percentile(a, 95);
    const rapport = percentile(b, 50) / percentile(a, 50);
    console.log(
      classe.padEnd(36) +
        `${ms(percentile(a, 50))} / ${ms(p95)}${p95 <= objectif ? '' : ` (> ${objectif})`}`.padEnd(24) +
        `${ms(percentile(b, 50))} / ${ms(percentile(b, 95))}`.padEnd(24) +
        (Number.isFinite(rapport) ? `× ${rapport.toFixed(1)}` : `× > ${(NAIF_DELAI! / percentile(a, 50)).toFixed(0)}`),
    );
  }
  if (!embarque) await plancher(backend.url, keys.publishable_key, jeton, databaseUrl);
} finally {
  await owner?.end();
  if (backend) await stopBackend(backend);
  await rm(dataDir, { recursive: true, force: true });
  if (ownCluster) execFileSync('bash', [script, 'stop'], { env: { ...process.env, ...PG } });
}
if (faux > 0) {
  console.error(`${faux} réponse(s) fausse(s)`);
  process.exit(1);
}
