/**
 * Who reads and does what on a letter, through the real client: every role, in every relation to
 * the letter (its registrar, the agent in charge, a member of the service in charge, of a service
 * in copy, or none), on a restricted and on a confidential letter, for each action of the record
 * screen. The expectations are the screen's rules, written here on their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/test/harness.ts';
import { agent } from './agence.ts';
import { deposer, ouvrirArchives, ROLES, type Role, type Session } from './archives.ts';
import { courrier, enregistrerAvecScan, enregistrerOk, serviceId } from './courrier.ts';

let server: TestServer;
/**
 * The tests below use its `dg` session alone, to impute letters and to move them on where the
 * subject is refused.
 */
let equipe: Record<Role, Session>;
/** One agent per role in the subjects' service. */
let sujets: Record<Role, Session>;
/** Registers the letters the subject did not register, from another service. */
let secretariat: Session;
/**
 * `sien` is the subjects' own service. `autre` is one to which neither the subjects nor
 * `secretariat` belong, so a letter imputed there gives them no tie through their service.
 */
let services: { sien: number; autre: number };

// The server has to exist first, because `agent` and `serviceId` both work on it. The sessions
// opened here are shared by the tests, while each test registers its own letters.
before(async () => {
  ({ server, equipe } = await ouvrirArchives());
  const ouvrir = async (role: Role, service: string) => {
    const a = await agent(server, { role, service });
    return { id: a.id, nom: `${role} ${a.numero}`, client: await a.verifie() };
  };
  sujets = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await ouvrir(r, 'Rédaction')]))) as Record<Role, Session>;
  secretariat = await ouvrir('agent', 'Administration et finances');
  services = { sien: await serviceId(server, 'Rédaction'), autre: await serviceId(server, 'Photo et vidéo') };
});
// The optional call covers a setup that failed before `server` was assigned, so that its own error
// is the one reported.
after(() => server?.close());

const RELATIONS = ['enregistreur', 'agent_charge', 'service_charge', 'service_copie', 'aucune'] as const;
type Relation = (typeof RELATIONS)[number];
/**
 * Serves to derive `Action`. A name added here stops `attendu` from compiling until it states a
 * rule for it; `essayer` fills a cast object, so a missing attempt there shows up when the two
 * records are compared.
 */
const ACTIONS = ['lire', 'lire_historique', 'voir_scan', 'modifier', 'imputer', 'commenter', 'prendre_en_charge', 'traiter', 'classer', 'annuler'] as const;
type Action = (typeof ACTIONS)[number];

/** The rules of the record screen, and who reads which letter, for a letter imputed as `relation` says. */
function attendu(role: Role, relation: Relation, confidentiel: boolean): Record<Action, boolean> {
  // A confidential letter is closed to an archivist as such and to a service in copy, but stays
  // open to the service in charge as long as no agent is named, which is how `lettre` sets up
  // `service_charge`. So an archivist in `service_copie` reads a restricted letter and not a
  // confidential one.
  const lit =
    role === 'dg' ||
    relation === 'enregistreur' ||
    relation === 'agent_charge' ||
    (!confidentiel && (role === 'archiviste' || relation === 'service_charge' || relation === 'service_copie')) ||
    (confidentiel && relation === 'service_charge');
  // Apart from the director general, this depends on the relation and not on the role: a `lecteur`
  // whose service is in charge is expected to take the letter on and treat it, though not to file
  // it.
  const traite = role === 'dg' || relation === 'agent_charge' || relation === 'service_charge';
  // The registrar is absent because these letters are already imputed; the right held before
  // imputation has its own test further down.
  const modifie = role === 'dg' || role === 'archiviste';
  // An agent in charge files a restricted letter, but for a confidential one gets `traite` true
  // and `classe` false: the agent may treat it and must leave the filing to the director general.
  const classe = role === 'dg' || (!confidentiel && (role === 'archiviste' || (role === 'agent' && traite)));
  return {
    lire: lit,
    lire_historique: lit,
    voir_scan: lit,
    modifier: lit && modifie,
    imputer: role === 'dg',
    commenter: lit,
    prendre_en_charge: lit && traite,
    traiter: lit && traite,
    classer: lit && classe,
    annuler: lit && modifie,
  };
}

/** A letter with a scan, registered and imputed so that `sujet` stands in `relation` to it. */
async function lettre(sujet: Session, relation: Relation, confidentiel: boolean) {
  // Both the scan and the row come from this client. Outside `enregistreur` it is another
  // service's agent, so the subject gains no right by having registered the letter.
  const registrar = relation === 'enregistreur' ? sujet : secretariat;
  const { fichier, error } = await deposer(registrar.client);
  assert.equal(error, null);
  const c = await enregistrerAvecScan(registrar.client, fichier, { confidentialite: confidentiel ? 'confidentiel' : 'restreint' });
  // Each entry gives the service, the agent and the services in copy. `enregistreur` and `aucune`
  // are imputed alike and differ only by who registered the letter.
  const imputation = {
    enregistreur: [services.autre, null, []],
    agent_charge: [services.sien, sujet.id, []],
    service_charge: [services.sien, null, []],
    service_copie: [services.autre, null, [services.sien]],
    aucune: [services.autre, null, []],
  }[relation];
  const { error: refus } = await equipe.dg.client.rpc('imputer_courrier', {
    p_courrier: c.id, p_service: imputation[0], p_agent: imputation[1], p_instruction: 'traitement',
    p_delai: '2030-01-31', p_copies: imputation[2], p_observation: null,
  });
  // The client returns a refusal instead of throwing it, so without this check a failed imputation
  // would leave the subject in the wrong relation and skew the results that follow.
  assert.equal(refus, null, JSON.stringify(refus));
  return { ...c, fichier };
}

/**
 * True when the call went through. It relies on the client resolving with an `error` field, so a
 * refusal becomes `false` and does not interrupt the sequence.
 */
const fait = async (appel: PromiseLike<{ error: unknown }>) => (await appel).error === null;

/** Each action by the subject, in the order of a letter's life; the director general moves it on where the subject may not. */
async function essayer(client: SupabaseClient, sujet: Session, relation: Relation, confidentiel: boolean): Promise<Record<Action, boolean>> {
  const c = await lettre(sujet, relation, confidentiel);
  // A second, identical letter is kept for the cancellation, since the first has been treated or
  // even filed by the time that is tried.
  const autre = await lettre(sujet, relation, confidentiel);
  const suivre = (cl: SupabaseClient, action: string, id = c.id) => cl.rpc('suivre_courrier', { p_courrier: id, p_action: action, p_commentaire: 'Vu.' });
  // Read as the owner, as the subject may not see the row. Sending the same service, agent and
  // copies back in the `imputer` attempt keeps the relation unchanged for the later steps when
  // that attempt succeeds.
  const imputation = await courrier(server, c.id);
  const r = {} as Record<Action, boolean>;
  // A row hidden by the access rules is left out without an error, so reading is judged by the
  // number of rows returned.
  r.lire = (await client.from('courriers').select('id').eq('id', c.id)).data?.length === 1;
  r.lire_historique = ((await client.from('courrier_historique').select('id').eq('courrier_id', c.id)).data?.length ?? 0) > 0;
  r.voir_scan = (await client.storage.from('documents').download(c.fichier.fichier_path)).error === null;
  const modification = await client.from('courriers').update({ objet: 'Objet revu' }).eq('id', c.id).select('id');
  // An update that reaches no row also ends without an error; the returned row is what proves the
  // change.
  r.modifier = modification.error === null && modification.data.length === 1;
  r.imputer = await fait(client.rpc('imputer_courrier', {
    p_courrier: c.id, p_service: imputation.service_id, p_agent: imputation.agent_id, p_instruction: 'traitement',
    p_delai: '2030-01-31', p_copies: imputation.services_copie, p_observation: null,
  }));
  r.commenter = await fait(suivre(client, 'commentaire'));
  r.prendre_en_charge = await fait(suivre(client, 'prise_en_charge'));
  // Brings the letter to the same state whoever the subject is. Otherwise `traiter` would be tried
  // on a letter nobody has taken on, and a refusal could come from its status and not from the
  // subject's rights.
  if (!r.prendre_en_charge) assert.equal((await suivre(equipe.dg.client, 'prise_en_charge')).error, null);
  r.traiter = await fait(suivre(client, 'traitement'));
  if (!r.traiter) assert.equal((await suivre(equipe.dg.client, 'traitement')).error, null);
  r.classer = await fait(client.rpc('classer_courrier', { p_courrier: c.id, p_rubrique: '420', p_titre: null }));
  r.annuler = await fait(client.rpc('annuler_courrier', { p_courrier: autre.id, p_motif: 'Doublon' }));
  const [apres, annule] = await Promise.all([courrier(server, c.id), courrier(server, autre.id)]);
  // Checks the stored row against the answers: an archivist with no relation ends at `classe` on a
  // restricted letter, and at `traite` on a confidential one.
  assert.equal(apres.statut, r.classer ? 'classe' : 'traite', 'a refusal changes nothing');
  assert.equal(annule.statut, r.annuler ? 'annule' : 'impute');
  // Holds both ways: a reported change must be stored, and a refused one must leave the registered
  // subject line in place.
  assert.equal(apres.objet === 'Objet revu', r.modifier);
  return r;
}

describe('rights by role, relation to the letter and confidentiality', () => {
  for (const role of ROLES) {
    for (const relation of RELATIONS) {
      // A reader registers nothing and is never put in charge.
      if (role === 'lecteur' && (relation === 'enregistreur' || relation === 'agent_charge')) continue;
      for (const confidentiel of [false, true]) {
        test(`${role}, ${relation}, ${confidentiel ? 'confidential' : 'restricted'}`, async () => {
          // Looked up inside the test, because the loops run while the tests are being declared,
          // before the setup has filled `sujets`.
          const sujet = sujets[role];
          assert.deepEqual(await essayer(sujet.client, sujet, relation, confidentiel), attendu(role, relation, confidentiel));
        });
      }
    }
  }
});

describe('rights that change with the status', () => {
  test('the registrar changes and cancels the letter while it waits for imputation, and no longer after', async () => {
    const registrar = sujets.agent.client;
    // `a` stays unimputed, while `b` is imputed before the same two actions are tried on it.
    const [a, b] = [await enregistrerOk(registrar), await enregistrerOk(registrar)];
    assert.equal((await registrar.from('courriers').update({ objet: 'Corrigé' }).eq('id', a.id).select('id')).data?.length, 1);
    assert.equal((await secretariat.client.from('courriers').update({ objet: 'Pas à moi' }).eq('id', a.id).select('id')).data?.length ?? 0, 0);
    assert.equal((await registrar.rpc('annuler_courrier', { p_courrier: a.id, p_motif: 'Doublon' })).error, null);
    await equipe.dg.client.rpc('imputer_courrier', {
      p_courrier: b.id, p_service: services.autre, p_agent: null, p_instruction: 'avis', p_delai: null, p_copies: [], p_observation: null,
    });
    // The two refusals differ in form: the update finds no row it may change and returns an empty
    // list, while the function call raises 42501, PostgreSQL's code for insufficient privilege.
    assert.deepEqual((await registrar.from('courriers').update({ objet: 'Trop tard' }).eq('id', b.id).select('id')).data, []);
    assert.equal((await registrar.rpc('annuler_courrier', { p_courrier: b.id, p_motif: 'Doublon' })).error?.code, '42501');
  });

  test('once an agent is named, the other members of the service no longer handle the letter; its archivists still do', async () => {
    const collegue = await agent(server, { role: 'agent', service: 'Rédaction' });
    const c = await enregistrerOk(secretariat.client);
    await equipe.dg.client.rpc('imputer_courrier', {
      p_courrier: c.id, p_service: services.sien, p_agent: collegue.id, p_instruction: 'traitement', p_delai: null, p_copies: [], p_observation: null,
    });
    const prendre = (client: SupabaseClient) => client.rpc('suivre_courrier', { p_courrier: c.id, p_action: 'prise_en_charge', p_commentaire: null });
    // The colleague from the same service tries first, while the letter still waits to be taken
    // on, so the refusal concerns the person and not a step already done.
    assert.equal((await prendre(sujets.agent.client)).error?.code, '42501');
    assert.equal((await prendre(sujets.archiviste.client)).error, null);
  });

  test('a confidential letter imputed to a named agent is no longer read by that agent’s service', async () => {
    const collegue = await agent(server, { role: 'agent', service: 'Rédaction' });
    const c = await enregistrerOk(secretariat.client, { confidentialite: 'confidentiel' });
    await equipe.dg.client.rpc('imputer_courrier', {
      p_courrier: c.id, p_service: services.sien, p_agent: collegue.id, p_instruction: 'traitement', p_delai: null, p_copies: [services.autre], p_observation: null,
    });
    const lecteurs = await Promise.all(
      [sujets.agent, sujets.archiviste, await (async () => ({ client: await collegue.verifie() }))()].map(
        async (s) => (await s.client.from('courriers').select('id').eq('id', c.id)).data?.length === 1,
      ),
    );
    // In order: another agent of the service, its archivist, the named agent. With no agent named,
    // the first two would read the letter, as `attendu` states for `service_charge`.
    assert.deepEqual(lecteurs, [false, false, true]);
    const historique = await sujets.agent.client.from('courrier_historique').select('id').eq('courrier_id', c.id);
    assert.deepEqual(historique.data, [], 'nor its history');
  });

  test('a change may not take a letter out of sight of whoever makes it: an archivist does not make it confidential, its registrar may', async () => {
    const c = await enregistrerOk(sujets.agent.client);
    const hausse = await sujets.archiviste.client.from('courriers').update({ confidentialite: 'confidentiel' }).eq('id', c.id).select('id');
    // An error and not an empty list: the archivist may change the letter as it stands, and it is
    // the resulting row that is refused.
    assert.equal(hausse.error?.code, '42501');
    assert.equal((await courrier(server, c.id)).confidentialite, 'restreint');
    // Comes last because it really makes the letter confidential. The registrar still reads it
    // afterwards, so the changed row is returned.
    assert.equal((await sujets.agent.client.from('courriers').update({ confidentialite: 'confidentiel' }).eq('id', c.id).select('id')).data?.length, 1);
  });

  test('a session not yet verified reads nothing and moves nothing, even the director general’s', async () => {
    const c = await enregistrerOk(secretariat.client);
    // `connexion` stops short of the verification that `verifie` gives the other sessions, so the
    // role is the highest and only that step is lacking.
    const dg = await (await agent(server, { role: 'dg' })).connexion();
    assert.deepEqual((await dg.from('courriers').select('id').eq('id', c.id)).data, []);
    for (const [fn, args] of [
      ['imputer_courrier', { p_courrier: c.id, p_service: services.sien, p_agent: null, p_instruction: 'avis', p_delai: null, p_copies: [], p_observation: null }],
      ['suivre_courrier', { p_courrier: c.id, p_action: 'commentaire', p_commentaire: 'x' }],
      ['annuler_courrier', { p_courrier: c.id, p_motif: 'x' }],
      ['classer_courrier', { p_courrier: c.id, p_rubrique: '420', p_titre: null }],
      ['journaliser_courrier', { p_courrier: c.id }],
    ] as const) {
      // Expecting this exact code separates a refusal of rights from an error about the arguments
      // or the letter's status; `fn` names the function that failed.
      assert.equal((await dg.rpc(fn, args)).error?.code, '42501', fn);
    }
  });
});
