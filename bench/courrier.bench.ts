// The mail register's views, text search and counters on five years of letters, through the REST
// surface as a verified agent and as the director general; then concurrent registrations through
// supabase-js. Prints figures; fails only when an answer is wrong.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { createClient } from '@supabase/supabase-js';
import { accessClaims, type AuthUserRow } from '@cartula/server/src/auth/claims.ts';
import { signJwt } from '@cartula/server/src/jwt.ts';
import { freshDatabase, startBackend, stopBackend, type Backend } from './backend.ts';
import { percentile } from './stats.ts';

/**
 * Absolute path, so the script, the fixture and the server's entry point resolve the same whatever
 * folder the bench is started from.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * The register spans five years whatever this count is: a larger value packs the letters closer
 * together. At 200,000 they are about 789 seconds apart, some 13 minutes.
 */
const COURRIERS = Number(process.env.BENCH_COURRIERS ?? 200_000);
/**
 * Queries per class and per caller. With the nine search classes and the two added ones, for an
 * agent and the director general, 40 makes 880 requests in a pass.
 */
const PER_CLASS = Number(process.env.BENCH_QUERIES ?? 40);
/**
 * Measured passes over the whole list, on top of the unmeasured one. Two rounds of 40 queries give
 * 80 timings for a class.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * One client and one agent for each simultaneous registration, so this has to stay within
 * AGENTS_PER_SERVICE times the number of open services: 54 for nine services.
 */
const REGISTRATIONS = Number(process.env.BENCH_ENREGISTREMENTS ?? 50);
/**
 * Also written into the loading SQL, which finds an agent in the flattened list by arithmetic and
 * counts from 1. For the third service (`si` = 3) and `r_agent` = 0.25, the position is 2 * 6 + 1
 * + 2 = 15, which is `agents[2][2]`. Each service must therefore have exactly this many agents.
 */
const AGENTS_PER_SERVICE = 6;
/** Its own cluster, away from the test suites' and from the other benches'. */
const PG = { PGPORT: '54359', PGDIR: '/tmp/cartula-bench-courrier-pg' };
/**
 * Start and stop go through the same script and must both receive PG, or the stop would address
 * another cluster.
 */
const script = join(root, 'scripts/postgres-local.sh');

// Subjects: a nature drawn with a strong skew (the first, "Demande", heads about a quarter of
// them), a topic, and now and then a rare word (each in a few dozen letters).
const NATURES = [
  'Demande', 'Facture', 'Invitation', 'Transmission', 'Réclamation', 'Convocation', 'Proposition', 'Relance',
  'Accusé de réception', 'Candidature', 'Devis', 'Note', 'Rapport', 'Convention', 'Avis', 'Offre',
];
/**
 * Drawn evenly, unlike the natures, so a topic does not make a search more or less selective.
 */
const SUJETS = [
  'de partenariat éditorial', 'pour la couverture du festival', 'de paiement des abonnements', 'relative au contrat de maintenance',
  'du conseil d’administration', 'pour un stage de journalisme', 'de renouvellement de licence', 'concernant la grille des programmes',
  'sur la sécurité des locaux', 'de mise à disposition de matériel', 'pour la conférence de presse', 'relative aux droits de diffusion',
  'du budget prévisionnel', 'pour l’accréditation des reporters', 'concernant le parc automobile', 'de fourniture de papier',
  'sur la réforme des statuts', 'pour la cérémonie des vœux', 'relative à l’assurance des véhicules', 'du comité de rédaction',
  'de reportage en région', 'pour l’archivage des dépêches', 'relative au recrutement', 'sur la formation continue',
  'de location de salle', 'pour le reportage photographique', 'concernant le réseau informatique', 'de subvention annuelle',
  'relative à la publicité', 'pour l’échange de programmes', 'sur la couverture électorale', 'de réparation de la toiture',
];
/**
 * About one letter in 200 gets one of these 40 words: `r_rare` under 0.005 is stretched back over
 * the list. On 200,000 letters that is about 1,000 letters, or 25 for a word.
 */
const RARES = (
  'ornithorynque marqueterie palimpseste chrysanthème xylographie quetzal zeugma hippocampe astrolabe ' +
  'cabestan bathyscaphe escarboucle gyroscope kaléidoscope labyrinthe mandragore nénuphar obélisque ' +
  'pangolin quadrige rhododendron sextant tamarinier ukulélé vermillon wapiti yourte zodiaque ammonite ' +
  'baobab cormoran dromadaire éphéméride flamant girouette héliotrope iguane jacaranda koala lagune'
).split(' ');
// Correspondents: a kind of body and a name, 240 in all, some far more frequent than others.
const GENRES = ['Banque', 'Ministère de', 'Société', 'Cabinet', 'Préfecture de', 'Mairie de', 'Imprimerie', 'Radio', 'Université de', 'Fondation', 'Hôtel', 'Transports'];
/**
 * Twenty names for twelve kinds make the 240 correspondents. The queries take an index modulo 240,
 * a literal that has to follow any change to either list.
 */
const NOMS = [
  'Atlantique', 'Kerval', 'Morvan', 'Delmare', 'Brunelle', 'Valmont', 'Terrasson', 'Lumen', 'Fontanel', 'Sainte-Claire',
  'Beaulieu', 'Verdier', 'Castel', 'Rocheval', 'Marigot', 'Ventadour', 'Delorme', 'Lacombe', 'Ferrand', 'Port-Salut',
];
/**
 * Grouped by kind, so the "Banque" entries come first and the skewed draw favours them: the first
 * one gets about 2.6 % of the letters against 0.4 % in an even draw. The queries step through the
 * list by 37, which shares no factor with 240, so no name repeats before 240 queries. Query 2
 * takes entry 74, "Cabinet Marigot", and types "cabinet mari".
 */
const CORRESPONDANTS = GENRES.flatMap((g) => NOMS.map((n) => `${g} ${n}`));
// The letter's text as read from its scan: a few dozen sentences of a letter's usual phrasing,
// 1.5 to 4 KB, which the record screen shows and the list does not carry.
const PHRASES = [
  'Nous avons l’honneur de porter à votre connaissance les éléments ci-après.',
  'Suite à notre entretien téléphonique de la semaine dernière, nous revenons vers vous.',
  'Vous trouverez ci-joint les pièces justificatives demandées lors de notre dernière réunion.',
  'Nous vous serions reconnaissants de bien vouloir nous faire parvenir votre réponse dans les meilleurs délais.',
  'Le montant total s’élève à la somme indiquée dans le tableau récapitulatif en annexe.',
  'Conformément aux dispositions de la convention signée entre nos deux structures, le renouvellement est proposé.',
  'Les équipes techniques se tiennent à votre disposition pour toute précision complémentaire.',
  'Nous attirons votre attention sur le caractère urgent de cette demande.',
  'La date limite de dépôt des dossiers est fixée à la fin du mois en cours.',
  'Nous vous prions de trouver ici l’expression de notre considération distinguée.',
  'Ce dossier a fait l’objet d’un examen attentif par le comité compétent.',
  'Les conditions générales de vente restent applicables à l’ensemble des prestations.',
  'Une copie de la présente est adressée au service administratif et financier.',
  'Le calendrier prévisionnel des opérations figure en page deux du document.',
  'Nous souhaitons vivement poursuivre la collaboration engagée depuis plusieurs années.',
  'Toute modification devra faire l’objet d’un avenant signé par les deux parties.',
  'Les frais de déplacement et d’hébergement seront pris en charge par nos soins.',
  'Votre participation à cette rencontre serait un honneur pour l’ensemble de nos membres.',
  'Le règlement pourra intervenir par virement bancaire à réception de la facture.',
  'Nous restons dans l’attente de votre accord pour engager les travaux.',
  'Le rapport d’activité de l’exercice écoulé est joint à ce courrier.',
  'Les candidatures sont examinées par ordre d’arrivée jusqu’à épuisement des places.',
  'Nous vous remercions de la confiance que vous accordez à nos services.',
  'Veuillez agréer, Madame la Directrice générale, l’assurance de notre haute considération.',
];
/**
 * Taken in turn by the letter's rank `g`; the SQL reads this list's length, so entries can be
 * added freely.
 */
const TYPES = ['Lettre', 'Facture', 'Invitation', 'Note', 'Convention', 'Rapport', 'Télécopie'];
/**
 * Taken in turn with a literal `g % 5` in the SQL: a sixth mode would never be drawn, and with
 * fewer than five some letters would get null.
 */
const MODES = ['Dépôt en main propre', 'Courrier postal', 'Coursier / porteur', 'E-mail', 'Fax'];
/** The numbering goes on from the loaded register, as it would after a restore. */
const COMPTEURS = `
  insert into private.compteurs_courrier (sens, annee, dernier)
  select sens, private.annee_registre(date_enregistrement), count(*) from public.courriers group by 1, 2`;
/** The copies by service, which the triggers keep and a restore brings back with their table. */
const COPIES = `
  insert into private.copies_courrier (service_id, date_enregistrement, courrier_id)
  select distinct s, c.date_enregistrement, c.id from public.courriers c, unnest(c.services_copie) s`;
/**
 * Numbers the filed letters within a heading and year in filing order, a hundred to a box: the
 * 100th is box 1, place 100, and the 101st is box 2, place 1. Hashing the heading's code with the
 * letter's id spreads letters over the headings and gives the same letter the same heading each
 * time. Replica mode belongs to the session, and the connection goes back to the pool, so the last
 * statement restores `origin`.
 */
const DOCUMENTS = `
  set session_replication_role = replica;
  insert into public.documents (id, rubrique_code, titre, date_document, emetteur, confidentialite, annee_classement,
                                boite_numero, numero_dans_boite, cote, recherche, created_at)
  select document_id, r, objet, date_courrier, expediteur, confidentialite, annee, (n - 1) / 100 + 1, (n - 1) % 100 + 1,
         private.cote(r, annee, ((n - 1) / 100 + 1)::int, ((n - 1) % 100 + 1)::int), ''::tsvector, classe_le
    from (select c.*, r, extract(year from c.classe_le)::int as annee,
                 row_number() over (partition by r, extract(year from c.classe_le) order by c.classe_le) as n
            from public.courriers c,
                 lateral (select code from public.rubriques order by md5(code || c.id::text) limit 1) x(r)
           where c.document_id is not null) d;
  set session_replication_role = origin`;
/**
 * The SQL picks with `floor(r_agent * 6)`, so the list must keep six entries. The same draw
 * decides whether an agent is named (below 0.6), so the last two instructions go to letters
 * without one.
 */
const INSTRUCTIONS = ['traitement', 'suite_a_donner', 'avis', 'signature', 'information', 'classement'];

/**
 * The script's output, trimmed, is the cluster's connection URL. PG is spread last so that it wins
 * over a PGPORT or PGDIR already in the environment.
 */
function cluster(): string {
  return execFileSync('bash', [script, 'start'], { encoding: 'utf8', env: { ...process.env, ...PG } }).trim();
}

/**
 * The positions tie these together: `agents[i]` works in `services[i]`, and the loading SQL
 * reaches both by the same index plus one.
 */
interface Personnel {
  /**
   * Recorded as the one who imputed each imputed letter of the loaded register.
   */
  dg: string;
  /** Per service, in the order of `services`, its agents' ids. */
  agents: string[][];
  /**
   * The loading SQL draws a position from 1 to 9, so it expects nine open services. A copy goes to
   * position 1 + (si + k) % 9 with k from 0 to 7, which cannot fall back on si itself. With si = 1
   * and `r_copie` = 0.03, k is 1 and the copies go to positions 3 and 6; the second offset, (k +
   * 3) % 8, always differs from the first.
   */
  services: number[];
}

/** The agency's people, made straight in the tables: a director general and agents in every open service. */
async function personnel(owner: pg.Pool): Promise<Personnel & { users: Map<string, AuthUserRow> }> {
  // The order by id fixes each service's position for the rest of the run. pg returns a bigint as
  // text, hence the conversion. The first services get the most letters: the draw is skewed, and
  // position 1 receives about 18 % instead of 11 %.
  const services = (await owner.query<{ id: number }>(`select id from public.services where actif order by id`)).rows.map((s) => Number(s.id));
  const users = new Map<string, AuthUserRow>();
  // Creates the account, then the profile that refers to it, and keeps the returned row because
  // `jeton` builds the token's claims from it. The address is already confirmed and the password
  // not provisional, so no first sign-in step is left pending.
  const creer = async (email: string, nom: string, role: string, service: number): Promise<string> => {
    const [u] = (
      await owner.query<AuthUserRow>(
        `insert into auth.users (email, email_confirmed_at) values ($1, now())
         returning id::text, email, phone, raw_app_meta_data, raw_user_meta_data, is_anonymous`,
        [email],
      )
    ).rows;
    await owner.query(`insert into public.profils (id, nom_complet, role, service_id, mdp_provisoire) values ($1, $2, $3, $4, false)`, [u!.id, nom, role, service]);
    users.set(u!.id, u!);
    return u!.id;
  };
  // The profile takes a service like the others; the first one serves.
  const dg = await creer('dg@bench.local', 'Directrice de mesure', 'dg', services[0]!);
  const agents: string[][] = [];
  // Awaited one at a time, so the ids come out in service and rank order, which the SQL's
  // arithmetic relies on.
  for (const [i, s] of services.entries()) {
    const ids: string[] = [];
    for (let k = 0; k < AGENTS_PER_SERVICE; k++) ids.push(await creer(`agent${i}.${k}@bench.local`, `Agent ${i}.${k}`, 'agent', s));
    agents.push(ids);
  }
  return { dg, agents, services, users };
}

/** A verified session's token, as the sign-in and the second factor would leave it. */
async function jeton(owner: pg.Pool, user: AuthUserRow, issuer: string, secret: string): Promise<string> {
  // The token carries this session's id, and the row in `sessions_verifiees` is what marks that
  // same session as past the second factor. Each call opens a new session. The token lasts 24
  // hours, so it does not expire during a long run.
  const s = await owner.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [user.id]);
  await owner.query(`insert into private.sessions_verifiees (session_id, user_id, methode) values ($1, $2, 'code')`, [s.rows[0]!.id, user.id]);
  return signJwt(accessClaims(user, s.rows[0]!.id, issuer, 24 * 3600), secret);
}

/**
 * Five years of register, as a restore would load it (the triggers' numbering and history are not
 * what is measured; the numbers are given here in the same form): about 70 % incoming, most of
 * them filed or treated, a few hundred waiting for imputation, a few thousand being treated, many
 * of those past their deadline; a fifth of the imputed letters copied to one or two services.
 */
async function charger(owner: pg.Pool, p: Personnel): Promise<void> {
  const debut = performance.now();
  // One connection is held for the load because the setting below applies to a session: a query
  // sent through the pool could run on another connection, where the triggers still fire.
  const c = await owner.connect();
  try {
    // In replica mode ordinary triggers do not fire, foreign key checks included. The numbers
    // given here are kept, and a filed letter can carry its `document_id` before DOCUMENTS creates
    // the document.
    await c.query(`set session_replication_role = replica`);
    // Read from the inside out: one set of random draws per letter, then status, service and
    // wording, then imputation and copies, then treatment, and last the number, by `row_number` in
    // time order within a direction and year. A 30-day-old incoming letter with `r_statut` = 0.9
    // is 'classe', so it gets imputation, treatment and filing dates, each capped at now, and a
    // new document id; at 0.3 it is 'en_cours' and stops at imputation. The text's subquery
    // mentions `g`, which makes PostgreSQL draw new sentences for each row.
    await c.query(
      `insert into public.courriers (sens, numero, date_enregistrement, date_courrier, reference, expediteur, destinataire, objet,
                                     type_courrier, mode_transmission, nb_pieces, urgence, confidentialite, statut, service_id,
                                     agent_id, services_copie, instruction, delai, impute_par, impute_le, traite_par, traite_le,
                                     classe_le, motif_annulation, document_id, enregistre_par, created_at, texte)
       select sens,
              case sens when 'arrivee' then 'ARR-' else 'DEP-' end || annee || '-'
                || lpad(n::text, greatest(4, length(n::text)), '0'),
              t, t::date - (r_corr * 10)::int,
              case when r_ref < 0.5 then (array['CAB', 'DG', 'SG', 'DAF', 'N/Réf.'])[1 + floor(r_ref * 10)::int] || ' ' || annee || '/' || (g % 997) end,
              case when sens = 'arrivee' then correspondant end, case when sens = 'depart' then correspondant end,
              objet, ($7::text[])[1 + g % array_length($7::text[], 1)], ($8::text[])[1 + g % 5], 1 + g % 9,
              case when r_urg < 0.8 then 'normale' when r_urg < 0.95 then 'urgente' else 'tres_urgente' end,
              case when r_conf < 0.1 then 'confidentiel' when r_conf < 0.35 then 'public' else 'restreint' end,
              statut, service_id, agent_id, copies, instruction,
              case when impute_le is not null and r_delai < 0.85 then impute_le::date + (array[8, 8, 15, 30, 3])[1 + floor(r_delai / 0.85 * 5)::int] end,
              case when impute_le is not null then $10::uuid end, impute_le,
              case when traite_le is not null then coalesce(agent_id, enregistre_par) end, traite_le,
              case when statut = 'classe' then least(traite_le + interval '2 days', now()) end,
              case when statut = 'annule' then 'Doublon' end,
              case when statut = 'classe' then gen_random_uuid() end,
              enregistre_par, t,
              objet || E'\n\n' || array_to_string(array(
                select ($12::text[])[1 + floor(random() * array_length($12::text[], 1))::int] from generate_series(1, 20 + g % 30)), ' ')
         from (
           select x.*, row_number() over (partition by sens, annee order by t) as n,
                  case when statut in ('traite', 'classe') then
                    least(coalesce(impute_le, t) + make_interval(hours => 2 + (r_traite * 480)::int), now()) end as traite_le
             from (
               select b.*, private.annee_registre(t) as annee,
                      case when sens = 'arrivee' and statut <> 'enregistre' and statut <> 'annule' then
                        least(t + make_interval(hours => 1 + (r_traite * 30)::int), now()) end as impute_le,
                      case when sens = 'depart' or statut not in ('enregistre', 'annule') then ($5::bigint[])[si] end as service_id,
                      case when sens = 'arrivee' and statut not in ('enregistre', 'annule') and r_agent < 0.6
                           then ($6::uuid[])[(si - 1) * ${AGENTS_PER_SERVICE} + 1 + floor(r_agent / 0.6 * ${AGENTS_PER_SERVICE})::int] end as agent_id,
                      case when sens = 'arrivee' and statut not in ('enregistre', 'annule') and r_copie < 0.2 then
                        array[($5::bigint[])[1 + (si + floor(r_copie * 40)::int) % 9]]
                        || case when r_copie < 0.05 then array[($5::bigint[])[1 + (si + (floor(r_copie * 40)::int + 3) % 8) % 9]] else '{}'::bigint[] end
                      else '{}'::bigint[] end as copies,
                      case when sens = 'arrivee' and statut not in ('enregistre', 'annule')
                           then ($9::text[])[1 + floor(r_agent * 6)::int] end as instruction,
                      case when sens = 'arrivee' then ($6::uuid[])[1 + g % 3]
                           else ($6::uuid[])[(si - 1) * ${AGENTS_PER_SERVICE} + 1 + g % ${AGENTS_PER_SERVICE}] end as enregistre_par
                 from (
                   select e.*,
                          case when sens = 'arrivee' then
                            case when age < 5 then case when r_statut < 0.5 then 'enregistre' when r_statut < 0.8 then 'impute' else 'en_cours' end
                                 when age < 60 then case when r_statut < 0.005 then 'enregistre' when r_statut < 0.25 then 'impute'
                                                         when r_statut < 0.4 then 'en_cours' when r_statut < 0.85 then 'traite'
                                                         when r_statut < 0.98 then 'classe' else 'annule' end
                                 else case when r_statut < 0.002 then 'impute' when r_statut < 0.005 then 'en_cours'
                                           when r_statut < 0.1 then 'traite' when r_statut < 0.98 then 'classe' else 'annule' end
                            end
                          else
                            case when age < 5 and r_statut < 0.3 then 'enregistre' when r_statut < 0.7 then 'traite'
                                 when r_statut < 0.98 then 'classe' else 'annule' end
                          end as statut,
                          1 + least(8, floor(power(r_serv, 1.3) * 9)::int) as si,
                          ($1::text[])[1 + floor(power(r_objet, 2) * array_length($1::text[], 1))::int] || ' '
                            || ($2::text[])[1 + floor(r_sujet * array_length($2::text[], 1))::int]
                            || case when r_rare < 0.005 then ' ' || ($3::text[])[1 + floor(r_rare * 200 * array_length($3::text[], 1))::int] else '' end
                            as objet,
                          ($4::text[])[1 + floor(power(r_corr, 1.5) * array_length($4::text[], 1))::int] as correspondant
                     from (
                       select g, t, extract(epoch from now() - t) / 86400 as age,
                              case when random() < 0.7 then 'arrivee' else 'depart' end as sens,
                              random() as r_statut, random() as r_serv, random() as r_agent, random() as r_copie, random() as r_delai,
                              random() as r_conf, random() as r_urg, random() as r_corr, random() as r_objet, random() as r_sujet,
                              random() as r_rare, random() as r_ref, random() as r_traite
                         from generate_series(1, $11) g,
                              lateral (select now() - make_interval(secs => ($11 - g + random()) * (5 * 365.25 * 86400) / $11)) x(t)
                     ) e
                 ) b
             ) x
         ) y`,
      [NATURES, SUJETS, RARES, CORRESPONDANTS, p.services, p.agents.flat(), TYPES, MODES, INSTRUCTIONS, p.dg, COURRIERS, PHRASES],
    );
  } finally {
    // Released even when the load fails; otherwise `owner.end()` in the final cleanup would wait
    // for this client without end.
    c.release();
  }
  // A filed letter names its archived document: one each, under a heading of the plan.
  await owner.query(DOCUMENTS);
  // Splits the two durations printed below: the documents count as insertion, and all that follows
  // counts as indexing.
  const insere = performance.now();
  // Runs once the letters are in. The load numbers each direction and year from 1 without gaps, so
  // the count it stores is also the last number given.
  await owner.query(COMPTEURS);
  // Replica mode kept the triggers from filling this table during the load, so it is derived here
  // from `services_copie`.
  await owner.query(COPIES);
  const { rows: index } = await owner.query<{ nom: string; definition: string }>(
    `select indexname as nom, indexdef as definition from pg_indexes
      where schemaname = 'public' and tablename = 'courriers' and indexdef ~ 'USING gin'`,
  );
  // The definitions were read beforehand, so the indexes can be dropped and built again from the
  // full table in one go, rather than measured as 200,000 insertions left them.
  for (const i of index) await owner.query(`drop index public.${i.nom}`);
  // Index builds on one table do not block each other, so they share the pool's four connections.
  await Promise.all(index.map((i) => owner.query(i.definition)));
  // Comes after the rebuild and before any query: the planner needs statistics on the loaded rows,
  // and index-only scans need the visibility map that vacuum writes.
  await owner.query('vacuum analyze public.courriers, private.copies_courrier');
  // Prints what the random draws produced, so that figures from two runs can be compared knowing
  // how many letters each view had to find. The counts arrive as text, bigint being returned so by
  // pg.
  const { rows } = await owner.query<Record<string, string>>(
    `select pg_size_pretty(pg_total_relation_size('public.courriers')) as taille,
            count(*) filter (where sens = 'arrivee') as arrivees,
            count(*) filter (where statut = 'enregistre' and sens = 'arrivee') as a_imputer,
            count(*) filter (where statut in ('impute', 'en_cours')) as ouverts,
            count(*) filter (where statut in ('impute', 'en_cours') and delai < current_date) as en_retard,
            count(*) filter (where cardinality(services_copie) > 0) as copies,
            count(*) filter (where confidentialite = 'confidentiel') as confidentiels,
            round(avg(octet_length(texte))) as texte
       from public.courriers`,
  );
  const r = rows[0]!;
  console.log(
    `${COURRIERS} courriers : insérés en ${((insere - debut) / 1000).toFixed(0)} s, indexés en ${((performance.now() - insere) / 1000).toFixed(0)} s ; ` +
      `${r.taille} ; ${r.arrivees} arrivées, ${r.a_imputer} à imputer, ${r.ouverts} en traitement dont ${r.en_retard} en retard, ` +
      `${r.copies} avec copies, ${r.confidentiels} confidentiels, texte de ${r.texte} octets en moyenne`,
  );
}

/**
 * The fields the checks look at; the list and the plain table read both answer with rows that have
 * them.
 */
interface Ligne {
  id: string;
  numero: string;
  date_enregistrement: string;
}

/**
 * `classe` is more than a label: `executer` chooses the call from its first word, so a search
 * class must not begin with "statistiques" or "lecture".
 */
interface Requete {
  classe: string;
  jeton: string;
  corps: Record<string, unknown>;
  /** What makes the answer wrong, when the query names the letter it must find. */
  attendu?: (lignes: Ligne[]) => boolean;
}

/** A number as an agent may type it: as printed, or in lower case without the leading zeros. */
function tape(numero: string, i: number): string {
  // With i = 1, "ARR-2024-0042" becomes "arr-2024-42"; with i = 0 it stays as printed.
  if (i % 2 === 0) return numero;
  const [prefixe, annee, rang] = numero.split('-');
  return `${prefixe!.toLowerCase()}-${annee}-${Number(rang)}`;
}

/**
 * NFD splits a letter from its accent and the marks are then removed: "Préfecture de" gives
 * "prefecture de". The typographic apostrophe is not a mark and stays.
 */
const sansAccents = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Builds all the requests before anything is timed. The numbers to look for are read from the
 * loaded register, so this has to run after `charger`.
 */
async function requetes(owner: pg.Pool, p: Personnel, jetons: { dg: string; agents: string[] }): Promise<Requete[]> {
  const liste: Requete[] = [];
  // Names every parameter, with null for a filter not in use; `extra` comes last and so replaces
  // the defaults.
  const appel = (p_vue: string, extra: Record<string, unknown> = {}) => ({
    p_texte: null, p_sens: null, p_statut: null, p_vue, p_limite: 300, ...extra,
  });
  // The full view goes through all six, while the narrower views use only the first two, by `i %
  // 2`. No filter and incoming letters must therefore stay at the head.
  const filtres: Record<string, unknown>[] = [
    {}, { p_sens: 'arrivee' }, { p_sens: 'depart' }, { p_statut: 'traite' }, { p_sens: 'arrivee', p_statut: 'classe' }, { p_statut: 'en_cours' },
  ];
  for (const qui of ['agent', 'dg'] as const) {
    // Agents take turns, one per service. The index uses the same modulus as `numeros`, so that
    // the caller and the number it types belong to the same service.
    const jetonDe = (i: number) => (qui === 'dg' ? jetons.dg : jetons.agents[i % jetons.agents.length]!);
    // Letters each caller reads, whose numbers it types.
    const numeros = await Promise.all(
      (qui === 'dg' ? [null] : p.services).map(async (s) =>
        (await owner.query<{ numero: string }>(
          `select numero from public.courriers where ($1::bigint is null or (service_id = $1 and confidentialite <> 'confidentiel'))
            order by random() limit $2`,
          [s, PER_CLASS],
        )).rows.map((r) => r.numero),
      ),
    );
    // The third element, where present, builds the check on the answer. With nine services, query
    // 10 is sent by the agent of `services[1]` and asks for `numeros[1][10]`, a letter of that
    // service which is not confidential, so it must come back. The register has to be large enough
    // for each service to supply the numbers asked for.
    const classes: [string, (i: number) => Record<string, unknown>, ((i: number) => (l: Ligne[]) => boolean)?][] = [
      ['vue tous', (i) => appel('tous', filtres[i % filtres.length])],
      ['vue à imputer', (i) => appel('a_imputer', filtres[i % 2])],
      ['vue mes courriers', (i) => appel('mes', filtres[i % 2])],
      ['vue en retard', (i) => appel('retard', filtres[i % 2])],
      ['vue en copie', (i) => appel('copie', filtres[i % 2])],
      ['mot rare', (i) => appel('tous', { p_texte: RARES[i % RARES.length] })],
      ['mot courant', (i) => appel('tous', { p_texte: i % 2 ? sansAccents(NATURES[i % 4]!) : NATURES[i % 4]!.toUpperCase() })],
      ['correspondant', (i) => appel('tous', { p_texte: i % 2 ? CORRESPONDANTS[(i * 37) % 240] : sansAccents(CORRESPONDANTS[(i * 37) % 240]!).slice(0, 12) })],
      [
        'numéro',
        (i) => appel('tous', { p_texte: tape(numeros[i % numeros.length]![i % PER_CLASS]!, i) }),
        (i) => (l) => l.some((r) => r.numero === numeros[i % numeros.length]![i % PER_CLASS]),
      ],
    ];
    for (const [nom, corps, attendu] of classes) {
      for (let i = 0; i < PER_CLASS; i++) {
        // The body and its check are worked out once here, so the warm-up and each round send
        // identical requests.
        liste.push({ classe: `${nom} (${qui})`, jeton: jetonDe(i), corps: corps(i), attendu: attendu?.(i) });
      }
    }
  }
  return liste;
}

/** The registration row the application sends, with nothing the backend sets. */
function enregistrement(i: number, service: number): Record<string, unknown> {
  // All of these are incoming letters, so the registrations of a round compete for a single
  // counter, that of the direction and year, and their numbers can be checked as one run. No
  // number is sent: it is read back from the inserted row.
  return {
    sens: 'arrivee', objet: `Demande de mesure ${i}`, expediteur: 'Banque Atlantique', destinataire: null, date_courrier: null,
    reference: null, type_courrier: 'Lettre', mode_transmission: 'Courrier postal', nb_pieces: 1, urgence: 'normale',
    confidentialite: 'restreint', resume: null, texte: null, rubrique_suggeree: null, service_id: service, courrier_origine_id: null,
    fichier_path: null, fichier_nom: null, fichier_type: null, fichier_taille: null, empreinte_sha256: null,
  };
}

/**
 * A cluster supplied through DATABASE_URL is left running at the end; only one started here is
 * stopped.
 */
const ownCluster = !process.env.DATABASE_URL;
/**
 * The database of this name is dropped first, with its connections cut, even on a supplied
 * cluster. The name must therefore stay reserved for this bench.
 */
const databaseUrl = await freshDatabase(process.env.DATABASE_URL ?? cluster(), 'cartula_bench_courrier');
const dataDir = await mkdtemp(join(tmpdir(), 'cartula-bench-courrier-'));
/**
 * A direct way into the database, beside the REST surface, to prepare the data and to count what
 * the registrations left.
 */
const owner = new pg.Pool({ connectionString: databaseUrl, max: 4 });
/**
 * Stays undefined if the start fails, which tells the cleanup that there is no process to stop.
 */
let backend: Backend | undefined;
/**
 * Wrong answers are counted rather than thrown, so the run still prints all its figures before it
 * fails.
 */
let faux = 0;

try {
  // Has to come first: the new database is empty, and the tables that `personnel` and `charger`
  // fill exist only once the server has started. The server also picks a free port, so its address
  // is known only from here on.
  backend = await startBackend({ root, fixture: join(root, 'supabase'), databaseUrl, dataDir, workers: 0, poolSize: 16, nodeArgs: [] });
  // Tokens signed with the server's own secret are accepted like those it issues.
  const keys = JSON.parse(await readFile(join(dataDir, 'keys.json'), 'utf8')) as { publishable_key: string; jwt_secret: string };
  const issuer = `${backend.url}/auth/v1`;
  const gens = await personnel(owner);
  await charger(owner, gens);
  const jetonDe = (id: string) => jeton(owner, gens.users.get(id)!, issuer, keys.jwt_secret);
  // The first agent of each service, in service order; these are the callers of the searches.
  const jetons = { dg: await jetonDe(gens.dg), agents: await Promise.all(gens.agents.map((a) => jetonDe(a[0]!))) };
  const liste = await requetes(owner, gens, jetons);

  // The time covers the request, the answer and the parsing of its JSON, as a client would feel
  // it. A body makes it a POST, even an empty object, which the counters rely on. Any status but
  // 200 stops the bench, since a refused query would pass for a fast one.
  const appeler = async (chemin: string, jeton: string, corps?: object): Promise<{ ms: number; reponse: unknown }> => {
    const debut = performance.now();
    const res = await fetch(`${backend!.url}/rest/v1/${chemin}`, {
      method: corps ? 'POST' : 'GET',
      headers: { apikey: keys.publishable_key, authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
      body: corps && JSON.stringify(corps),
    });
    const reponse = await res.json();
    const ms = performance.now() - debut;
    if (res.status !== 200) throw new Error(`${chemin} ${JSON.stringify(corps)} : ${res.status} ${JSON.stringify(reponse)}`);
    return { ms, reponse };
  };
  // The counters; and, to tell the search's own cost from that of carrying 300 letters, the same
  // page read straight from the table (the newest letters the caller reads, under the same rules).
  const autres: Requete[] = ['agent', 'dg'].flatMap((qui) =>
    ['statistiques_courrier', 'lecture de la table'].flatMap((classe) =>
      Array.from({ length: PER_CLASS }, (_, i) => ({
        classe: `${classe} (${qui})`, jeton: qui === 'dg' ? jetons.dg : jetons.agents[i % jetons.agents.length]!, corps: {},
      })),
    ),
  );
  // The table read uses the same order and limit of 300 as the searches; its empty body is not
  // sent, so it goes out as a GET.
  const executer = async (q: Requete) =>
    q.classe.startsWith('statistiques')
      ? appeler('rpc/statistiques_courrier', q.jeton, q.corps)
      : q.classe.startsWith('lecture')
        ? appeler('courriers?select=*&order=date_enregistrement.desc&limit=300', q.jeton)
        : appeler('rpc/rechercher_courriers', q.jeton, q.corps);

  // One unmeasured pass warms the caches.
  for (const q of [...liste, ...autres]) await executer(q);
  // Timings and row counts are kept by class over all rounds. A Map keeps insertion order, so the
  // table lists the classes as the first round met them.
  const mesures = new Map<string, number[]>();
  const lignesParClasse = new Map<string, number[]>();
  // The round's number shifts all the sort keys, so the second round starts at another point of
  // the sequence.
  for (let tour = 0; tour < ROUNDS; tour++) {
    // Classes interleave, query by query, so that the machine's noise falls on all alike.
    const ordre = [...liste, ...autres].map((q, i) => ({ q, cle: (i * 7919 + tour * 104729) % 1_000_003 })).sort((a, b) => a.cle - b.cle);
    // One query at a time, in key order. In the first round query 0 has key 0, query 1 has 7919
    // and query 127 has 5710, so neighbours in the list, which share a class, are run apart. Keys
    // do not collide below 1,000,003 queries.
    for (const { q } of ordre) {
      const { ms, reponse } = await executer(q);
      // Recorded before the answer is checked, so a wrong answer still counts in the timings.
      (mesures.get(q.classe) ?? mesures.set(q.classe, []).get(q.classe)!).push(ms);
      // The counters do not return a list of letters, so the row checks do not apply.
      if (q.classe.startsWith('statistiques')) continue;
      const lignes = reponse as Ligne[];
      (lignesParClasse.get(q.classe) ?? lignesParClasse.set(q.classe, []).get(q.classe)!).push(lignes.length);
      // Dates are compared as text, which follows time order as long as an answer writes them all
      // in one format. Equal dates are accepted.
      const enOrdre = lignes.every((l, k) => k === 0 || l.date_enregistrement <= lignes[k - 1]!.date_enregistrement);
      // An empty list passes the first two tests; only a query by number, which knows the letter
      // it wants, fails on it.
      if (lignes.length > 300 || !enOrdre || (q.attendu && !q.attendu(lignes))) {
        faux += 1;
        console.error(`réponse fausse (${q.classe}) pour ${JSON.stringify(q.corps)} : ${lignes.slice(0, 3).map((l) => l.numero).join(', ')}`);
      }
    }
  }

  console.log(`\n${PER_CLASS} requêtes par classe, ${ROUNDS} tours, en série, par REST (ms) :\n`);
  console.log('classe'.padEnd(40) + 'p50'.padEnd(10) + 'p95'.padEnd(14) + 'lignes (médiane)');
  for (const [classe, m] of mesures) {
    // A typed array sorts by value without a comparator, where a plain array would compare its
    // numbers as text.
    const a = Float64Array.from(m).sort();
    // With the default 80 timings, the slowest four lie beyond this figure, so a few slow requests
    // are enough to move it.
    const p95 = percentile(a, 95);
    // The counters have no row counts, which leaves an empty array and a blank last column.
    const n = Float64Array.from(lignesParClasse.get(classe) ?? []).sort();
    // The 30 ms mark is a note for the reader and does not make the run fail.
    console.log(
      classe.padEnd(40) + percentile(a, 50).toFixed(1).padEnd(10) + `${p95.toFixed(1)}${p95 <= 30 ? '' : ' (> 30)'}`.padEnd(14) +
        (n.length ? String(percentile(n, 50)) : ''),
    );
  }

  // Registrations at once, each by its own agent through its own supabase-js client.
  const enregistreurs = gens.agents.flat().slice(0, REGISTRATIONS);
  // Tokens and clients are ready before the clock starts, so only the insertions are measured. The
  // `accessToken` callback makes supabase-js send the bench's token instead of managing a session
  // of its own.
  const clients = await Promise.all(
    enregistreurs.map(async (id) => {
      const t = await jetonDe(id);
      return createClient(backend!.url, keys.publishable_key, { accessToken: async () => t });
    }),
  );
  console.log(`\n${REGISTRATIONS} enregistrements simultanés par supabase-js :`);
  // Each round goes on from the numbers the previous one took, so the expected start is counted
  // again each time.
  for (let tour = 0; tour < 3; tour++) {
    const debut = performance.now();
    // Client i belongs to the service at position floor(i / 6) but addresses its letter to
    // position i modulo the number of services: client 7 is in the second service and writes to
    // the eighth.
    const resultats = await Promise.all(
      clients.map((c, i) => c.from('courriers').insert(enregistrement(i, gens.services[i % gens.services.length]!)).select('numero').single()),
    );
    // Taken before the checks below, so their queries do not weigh on the rate.
    const secondes = (performance.now() - debut) / 1000;
    // supabase-js returns a refusal in `error` instead of throwing, so `Promise.all` alone would
    // not notice it.
    const refus = resultats.filter((r) => r.error);
    if (refus.length > 0) throw new Error(`enregistrement refusé : ${JSON.stringify(refus[0]!.error)}`);
    // Sorted as numbers: the padding stops at four digits, so as text "10000" would come before
    // "9999".
    const rangs = resultats.map((r) => Number((r.data as { numero: string }).numero.split('-')[2])).sort((a, b) => a - b);
    const annee = (resultats[0]!.data as { numero: string }).numero.split('-')[1];
    // The letters of that year outside this round. As the numbers run from 1 without gaps, their
    // count is also the last number before it.
    const { rows } = await owner.query<{ avant: number }>(
      `select count(*)::int as avant from public.courriers where numero like $1 and numero <> all ($2::text[])`,
      [`ARR-${annee}-%`, resultats.map((r) => (r.data as { numero: string }).numero)],
    );
    // After 28,000 earlier letters, 50 registrations must hold exactly 28,001 to 28,050. One
    // comparison by position catches both a gap and a duplicate, since either shifts the numbers
    // that follow.
    const suivis = rangs.every((r, k) => r === rows[0]!.avant + 1 + k);
    if (!suivis) {
      faux += 1;
      console.error(`numéros non consécutifs après ${rows[0]!.avant} : ${rangs.join(', ')}`);
    }
    console.log(
      `  tour ${tour + 1} : ${(REGISTRATIONS / secondes).toFixed(0)} courriers/s (${(secondes * 1000).toFixed(0)} ms), ` +
        `numéros ${rangs[0]} à ${rangs.at(-1)}${suivis ? ', consécutifs' : ''}`,
    );
  }
} finally {
  // The order matters: the pool closes while the cluster still runs, because pg raises an error on
  // idle connections that the server cuts; the backend exits before its folder is deleted; the
  // cluster goes last.
  await owner.end();
  if (backend) await stopBackend(backend);
  await rm(dataDir, { recursive: true, force: true });
  if (ownCluster) execFileSync('bash', [script, 'stop'], { env: { ...process.env, ...PG } });
}
// Kept after the cleanup, because `process.exit` ends the process at once and would leave the
// backend, the folder and the cluster behind.
if (faux > 0) {
  console.error(`${faux} réponse(s) fausse(s)`);
  process.exit(1);
}
