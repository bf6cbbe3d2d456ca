// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FiltreCourrier, type NouveauCourrier } from '../models/courrier';
import { backendDeTest } from '../../test/agentsBackend';

const backend = backendDeTest();
/**
 * Taken off its object, so it is called without a receiver and must not rely on this.
 */
const entrer = backend.entrer;

const LETTRE: NouveauCourrier = {
  sens: 'arrivee', objet: '  Demande de partenariat éditorial  ', expediteur: ' Radio Littoral ', destinataire: null,
  date_courrier: new Date(2026, 2, 2), reference: 'RL/2026/17', type_courrier: 'Lettre', mode_transmission: '', nb_pieces: 2,
  urgence: 'tresUrgente', confidentialite: 'restreint', resume: null, service_id: null, courrier_origine_id: null,
};

describe('the mail register through the repository and the local backend', () => {
  // The steps build on one another: the letter must exist before it is imputed, and be imputed to
  // this agent before that agent takes it in charge. The long timeout covers the whole sequence.
  it('registers once per sending key, then finds, counts, imputes and follows the letter', async () => {
    const agent = await entrer('agent');
    const dg = await entrer('dg');

    const premier = await agent.repository.enregistrerCourrier(LETTRE, null, { cleEnvoi: 'envoi-1766223000000123' });
    expect(premier).toMatchObject({ objet: 'Demande de partenariat éditorial', expediteur: 'Radio Littoral', urgence: 'tresUrgente', statut: 'enregistre' });
    expect(premier.numero).toMatch(/^ARR-\d{4}-\d{4}$/);
    // The answer was lost and the queue sends the entry again: the same letter comes back, no second one.
    const encore = await agent.repository.enregistrerCourrier(LETTRE, null, { cleEnvoi: 'envoi-1766223000000123' });
    expect([encore.id, encore.numero]).toEqual([premier.id, premier.numero]);
    // Counts in the table itself, because two equal ids would not rule out a second row. The cast
    // to int gives a plain number, count being a bigint in PostgreSQL.
    const [{ n }] = await backend.server.db.query<{ n: number }>(`select count(*)::int as n from public.courriers where objet = $1`, [premier.objet]);
    expect(n).toBe(1);

    const trouves = await dg.repository.courriers({ ...FiltreCourrier.initial('a_imputer'), texte: ' partenariat éditorial ' });
    expect(trouves.map((c) => c.id)).toContain(premier.id);
    // A lower bound, so other letters waiting in the same database do not break the test.
    expect((await dg.repository.statistiquesCourrier()).a_imputer).toBeGreaterThanOrEqual(1);

    await dg.repository.imputerCourrier(premier.id, {
      service: null, agent: agent.id, instruction: 'avis', delai: new Date(2030, 0, 31), copies: [], observation: '  ',
    });
    await agent.repository.suivreCourrier(premier.id, 'prise_en_charge', ' Je m’en occupe ');
    // Month 0 is January: the deadline goes out as the day 2030-01-31 and must come back as local
    // midnight of that day.
    const lu = await agent.repository.courrier(premier.id);
    expect(lu).toMatchObject({ statut: 'enCours', agent_id: agent.id, instruction: 'avis', delai: new Date(2030, 0, 31) });
    const historique = await agent.repository.historiqueCourrier(premier.id);
    // Newest first, so the list reads backwards from the follow-up to the registration, a step the
    // backend added by itself.
    expect(historique.map((e) => [e.action, e.statut_apres])).toEqual([
      ['prise_en_charge', 'enCours'],
      ['imputation', 'impute'],
      ['enregistrement', 'enregistre'],
    ]);
    expect((await agent.repository.courriers(FiltreCourrier.initial('mes'))).map((c) => c.id)).toContain(premier.id);
    // The id is passed twice on purpose; the map still holds one entry for it.
    expect((await agent.repository.nomsAgents([dg.id, dg.id])).get(dg.id)).toBe(dg.nom);
  }, 60_000);
});
