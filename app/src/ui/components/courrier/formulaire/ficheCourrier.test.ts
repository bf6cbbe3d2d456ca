/*
 * Checks the pure functions behind the mail form, with no rendering and no network. Records built
 * by one helper go through the required-field check, the level limit and the two conversions to
 * what is sent: one for the queue, one for direct registration. The last group merges a server
 * proposal into a form, first for a new incoming letter, then for a reply already prefilled from
 * the letter it answers.
 */
import { describe, expect, it } from 'vitest';
import { Courrier } from '../../../../data/models/courrier';
import { PropositionIA } from '../../../../data/models/fichier';
import { appliquerProposition, champsEnAttente, erreursFiche, ficheReponse, ficheVide, niveauPermis, nouveauCourrier, type FicheCourrier } from './ficheCourrier';

/**
 * The padded and blank texts are deliberate: they show which conversion trims, and that a blank
 * reference or summary becomes null in the queue. `modif` is spread last, so a test's own values
 * win.
 */
const remplie = (modif: Partial<FicheCourrier> = {}): FicheCourrier => ({
  ...ficheVide('arrivee'),
  correspondant: '  Préfecture  ', objet: ' Convocation ', reference: ' ', type: 'Lettre ', pieces: '3', date: new Date(2025, 2, 5),
  urgence: 'tresUrgente', confidentialite: 'public', resume: '  ', mode: 'Fax', service: 7,
  ...modif,
});
/**
 * Service 5 differs from the form's 7, so an assertion on `service_id` tells which of the two was
 * used. `origine` is set even for incoming letters, which must drop it.
 */
const agent = { agent: 'u1', serviceAgent: 5, origine: 'c-origine', role: 'agent' as const };

describe('the mail form’s checks', () => {
  // Both fields are checked independently, so the fourth row gets two messages at once. Spaces
  // alone count as empty, and the direction only changes the wording for the correspondent.
  it.each([
    ['arrivee', '', 'x', { correspondant: 'Indiquez l’expéditeur' }],
    ['depart', '   ', 'x', { correspondant: 'Indiquez le destinataire' }],
    ['arrivee', 'Mairie', '  ', { objet: 'L’objet est obligatoire' }],
    ['depart', ' ', '', { correspondant: 'Indiquez le destinataire', objet: 'L’objet est obligatoire' }],
    ['arrivee', 'Mairie', 'Invitation', {}],
  ] as const)('a %s letter from %j about %j gives %j', (sens, correspondant, objet, erreurs) => {
    expect(erreursFiche({ ...ficheVide(sens), correspondant, objet })).toEqual(erreurs);
  });

  // A level the role may not give falls back to the last one in its permitted list, so the first
  // row also relies on that list ending with 'restreint' for an agent.
  it.each([
    ['agent', 'confidentiel', 'restreint'],
    ['agent', 'public', 'public'],
    ['dg', 'confidentiel', 'confidentiel'],
  ] as const)('an %s giving %s gives %s', (role, voulu, niveau) => expect(niveauPermis(voulu, role)).toBe(niveau));
});

describe('what the mail form sends', () => {
  it('queues exactly the fields of the queue, trimmed, without the text or the heading; an incoming letter has no service nor origin', () => {
    // The strict comparison also fails on an extra key, even an undefined one, so `texte` or the
    // heading slipping into the queue would be caught.
    expect(champsEnAttente(remplie({ texte: 'corps', rubrique: '420' }), agent)).toStrictEqual({
      sens: 'arrivee', objet: 'Convocation', expediteur: 'Préfecture', destinataire: null, service_id: null, courrier_origine_id: null,
      date_courrier: '2025-03-05', reference: null, type_courrier: 'Lettre', mode_transmission: 'Fax', nb_pieces: 3,
      urgence: 'tres_urgente', confidentialite: 'public', resume: null, prepare_par: 'u1',
    });
  });

  it.each([
    ['its chosen service', 7, 7],
    ['the agent’s own service', null, 5],
  ])('an outgoing letter goes to its recipient with %s and the answered letter', (_cas, service, attendu) => {
    // A null service falls back to the agent's 5, while a chosen 7 is kept. The count 'abc' is not
    // a number and must come out as null.
    const f = remplie({ sens: 'depart', service, pieces: 'abc' });
    // Both conversions take these links from the same helper, so the queued letter and the
    // registered one must agree.
    expect(champsEnAttente(f, agent)).toMatchObject({ expediteur: null, destinataire: 'Préfecture', service_id: attendu, courrier_origine_id: 'c-origine', nb_pieces: null });
    expect(nouveauCourrier(f, agent)).toMatchObject({ sens: 'depart', expediteur: null, destinataire: 'Préfecture', service_id: attendu, courrier_origine_id: 'c-origine', nb_pieces: null });
  });

  it('registers the text and the suggested heading, at a level the role may give', () => {
    // Unlike the queue's version, the date stays a Date and the urgency keeps its model spelling.
    // Service 7 is dropped because the letter is incoming.
    expect(nouveauCourrier(remplie({ texte: 'corps', rubrique: '420', confidentialite: 'confidentiel' }), agent)).toMatchObject({
      texte: 'corps', rubrique_suggeree: '420', confidentialite: 'restreint', date_courrier: new Date(2025, 2, 5), urgence: 'tresUrgente', service_id: null,
    });
  });
});

describe('the server’s reading and the answered letter', () => {
  // No `texte` here, which is why applying the proposal empties the typed text.
  const p = PropositionIA.fromMap({
    rubrique_code: '210', titre: 'Invitation au salon', emetteur: 'Salon du livre', date_document: '2025-04-01', type_document: 'Invitation',
    nb_pages: 2, resume: 'Un salon.', confidentialite: 'public',
  });

  it('fills a new incoming letter, replacing what was typed', () => {
    expect(appliquerProposition(remplie({ texte: 'tapé' }), p, false)).toMatchObject({
      objet: 'Invitation au salon', correspondant: 'Salon du livre', date: new Date(2025, 3, 1), type: 'Invitation', pieces: '2',
      resume: 'Un salon.', texte: '', confidentialite: 'public', rubrique: '210',
    });
  });

  it('leaves a reply’s subject and an outgoing letter’s recipient alone', () => {
    // The letter has no reference, so the reply's becomes ''. Its 'confidentiel' is copied as it
    // is; the role's limit applies only when the form is converted for sending.
    const origine = Courrier.fromMap({ id: 'c1', numero: 'ARR-2025-0007', objet: 'Demande de stage', expediteur: 'M. Diallo', confidentialite: 'confidentiel', service_id: 4, rubrique_suggeree: '310' });
    const reponse = ficheReponse(ficheVide('depart'), origine);
    expect(reponse).toMatchObject({ sens: 'depart', correspondant: 'M. Diallo', objet: 'Réponse : Demande de stage', reference: '', confidentialite: 'confidentiel', service: 4, rubrique: '310' });
    // Two separate conditions are at work: the `true` flag keeps the subject, the outgoing
    // direction keeps the recipient. The heading has no such guard and goes from 310 to 210.
    expect(appliquerProposition(reponse, p, true)).toMatchObject({ objet: 'Réponse : Demande de stage', correspondant: 'M. Diallo', rubrique: '210' });
  });
});
