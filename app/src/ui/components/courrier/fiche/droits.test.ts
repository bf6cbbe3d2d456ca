import { describe, expect, it } from 'vitest';
import type { RoleAgent } from '../../../../data/models/profil';
import { actionsCourrier, type Agent, type Lettre } from './droits';

const MOI = 'moi';
const MON_SERVICE = 3;

/** How the signed-in agent stands to the letter. */
type Relation = 'aucune' | 'inscrit' | 'nomme' | 'service' | 'serviceAutreNomme';

function lettre(relation: Relation, statut: Lettre['statut'], o: Partial<Lettre> = {}): Lettre {
  return {
    sens: 'arrivee',
    statut,
    agent_id: relation === 'nomme' ? MOI : relation === 'serviceAutreNomme' ? 'collegue' : null,
    service_id: relation === 'service' || relation === 'serviceAutreNomme' ? MON_SERVICE : 9,
    enregistre_par: relation === 'inscrit' ? MOI : 'secretariat',
    confidentialite: 'restreint',
    fichier_path: null,
    document_id: null,
    ...o,
  };
}

const agent = (role: RoleAgent): Agent => ({ id: MOI, role, service_id: MON_SERVICE });

describe('actionsCourrier', () => {
  it.each<[RoleAgent, Relation, Lettre['statut'], Partial<Lettre>, string]>([
    // Taking charge: the service in charge while nobody is named; an archivist of it even then.
    ['agent', 'service', 'impute', {}, 'prendreEnCharge marquerTraite repondre commenter'],
    ['agent', 'serviceAutreNomme', 'impute', {}, 'repondre commenter'],
    ['archiviste', 'serviceAutreNomme', 'impute', {}, 'joindreScan prendreEnCharge marquerTraite repondre classer commenter modifier annuler'],
    ['agent', 'nomme', 'enCours', {}, 'marquerTraite repondre commenter'],
    ['agent', 'aucune', 'impute', {}, 'repondre commenter'],
    // The director general imputes an incoming letter until it is treated.
    ['dg', 'aucune', 'enregistre', {}, 'joindreScan imputer repondre classer commenter modifier annuler'],
    ['dg', 'aucune', 'impute', {}, 'joindreScan reimputer prendreEnCharge marquerTraite repondre classer commenter modifier annuler'],
    ['dg', 'aucune', 'traite', {}, 'joindreScan repondre classer commenter modifier annuler'],
    ['dg', 'aucune', 'classe', { document_id: 'd1' }, 'documentArchive commenter'],
    ['dg', 'aucune', 'annule', {}, ''],
    ['dg', 'aucune', 'enregistre', { sens: 'depart' }, 'joindreScan classer commenter modifier annuler'],
    // Whoever registered a letter changes it only while it waits for imputation.
    ['agent', 'inscrit', 'enregistre', {}, 'joindreScan repondre commenter modifier annuler'],
    ['agent', 'inscrit', 'impute', {}, 'repondre commenter'],
    ['archiviste', 'aucune', 'traite', {}, 'joindreScan repondre classer commenter modifier annuler'],
    ['archiviste', 'aucune', 'classe', {}, 'commenter'],
    // A reader who is not of the service sees the scan and comments, nothing else…
    ['lecteur', 'aucune', 'impute', { fichier_path: 'ab/scan.pdf' }, 'voirScan commenter'],
    // …but the rule of the service in charge does not look at the role.
    ['lecteur', 'service', 'impute', {}, 'prendreEnCharge marquerTraite commenter'],
    // Filing: never a confidential letter for an archivist; an agent once it is treated.
    ['archiviste', 'aucune', 'traite', { confidentialite: 'confidentiel', fichier_path: 'ab/scan.pdf' }, 'voirScan repondre commenter modifier annuler'],
    ['agent', 'nomme', 'traite', { fichier_path: 'ab/scan.pdf' }, 'voirScan repondre classer commenter'],
    ['agent', 'nomme', 'traite', { confidentialite: 'confidentiel' }, 'repondre commenter'],
    ['agent', 'aucune', 'traite', {}, 'repondre commenter'],
    ['dg', 'aucune', 'traite', { confidentialite: 'confidentiel' }, 'joindreScan repondre classer commenter modifier annuler'],
    // A cancelled letter keeps only its scan.
    ['archiviste', 'inscrit', 'annule', { fichier_path: 'ab/scan.pdf' }, 'voirScan'],
  ])('%s, %s, %s %o → %s', (role, relation, statut, o, attendu) => {
    expect(actionsCourrier(agent(role), lettre(relation, statut, o), true).join(' ')).toBe(attendu);
  });

  it('offers filing only once the filing plan is loaded', () => {
    expect(actionsCourrier(agent('dg'), lettre('aucune', 'traite'), false)).not.toContain('classer');
  });

  it('an agent without a service is never of the service in charge of a letter without one', () => {
    const sansService = { id: MOI, role: 'agent' as const, service_id: null };
    expect(actionsCourrier(sansService, lettre('aucune', 'impute', { service_id: null }), true)).toEqual(['repondre', 'commenter']);
  });
});
