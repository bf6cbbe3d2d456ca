/*
 * Checks the wording and colours of the deadline text and of the status and urgency badges. The
 * deadline cases call delai directly with a fixed clock, while the badges are rendered and read
 * back through their computed style.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StatutCourrier } from '../../../data/models/courrier';
import { delai } from './DelaiTexte';
import { StatutBadge } from './StatutBadge';
import { UrgenceBadge } from './UrgenceBadge';

/**
 * Months count from 0, so this is 7 March 2026 at 18:00. The evening hour matters: a deadline
 * dated that day at midnight is already past by the clock, yet must still read as due today.
 */
const MAINTENANT = new Date(2026, 2, 7, 18, 0);
/**
 * Midnight j days from the fixed day: jour(2) is 9 March and jour(-1) is 6 March.
 */
const jour = (j: number) => new Date(2026, 2, 7 + j);

describe('delai', () => {
  // The rows cover both sides of each limit: late, today, the last amber day (2) and the first
  // green one (3). The last two have statuses outside treatment and expect a grey date, even when
  // it has passed.
  it.each([
    ['impute', -3, 'En retard de 3 j', '#C6423A'],
    ['enCours', 0, 'À traiter aujourd’hui', '#D98A00'],
    ['impute', 1, 'J-1', '#D98A00'],
    ['impute', 2, 'J-2', '#D98A00'],
    ['enCours', 3, 'J-3', '#1E9E6A'],
    ['traite', 2, 'Délai 9 mars 2026', '#62708A'],
    ['enregistre', -1, 'Délai 6 mars 2026', '#62708A'],
  ] as [StatutCourrier, number, string, string][])('%s with %i day(s) left reads "%s" in %s', (statut, j, texte, couleur) => {
    expect(delai({ statut, delai: jour(j) }, MAINTENANT)).toEqual({ texte, couleur });
  });

  it('shows nothing without deadline', () => {
    expect(delai({ statut: 'impute', delai: null }, MAINTENANT)).toBeNull();
  });
});

describe('badges', () => {
  // Expected colours are written as rgb() because computed styles return that form, not the
  // hexadecimal of the source. "traite" appears twice, as only its label depends on the direction.
  it.each([
    ['enregistre', 'arrivee', 'À imputer', 'rgb(154, 100, 0)', 'rgb(255, 241, 214)'],
    ['enCours', 'arrivee', 'En cours', 'rgb(59, 71, 168)', 'rgb(230, 233, 251)'],
    ['traite', 'arrivee', 'Traité', 'rgb(30, 158, 106)', 'rgb(229, 245, 238)'],
    ['traite', 'depart', 'Expédié', 'rgb(30, 158, 106)', 'rgb(229, 245, 238)'],
    ['annule', 'depart', 'Annulé', 'rgb(198, 66, 58)', 'rgb(251, 228, 226)'],
  ] as const)('status %s of a letter %s reads "%s"', (statut, sens, libelle, texte, fond) => {
    render(<StatutBadge statut={statut} sens={sens} />);
    const badge = getComputedStyle(screen.getByText(libelle));
    expect([badge.color, badge.backgroundColor]).toEqual([texte, fond]);
  });

  it.each([
    ['urgente', 'Urgent', 'rgb(217, 138, 0)'],
    ['tresUrgente', 'Très urgent', 'rgb(198, 66, 58)'],
  ] as const)('urgency %s reads "%s", outlined in %s; a normal letter has no badge', (urgence, libelle, couleur) => {
    // Both badges share one container, so a single child node proves that the normal one rendered
    // nothing.
    const { container } = render(<><UrgenceBadge urgence={urgence} /><UrgenceBadge urgence="normale" /></>);
    const badge = screen.getByText(libelle);
    expect([getComputedStyle(badge).color, getComputedStyle(badge).borderColor]).toEqual([couleur, couleur]);
    expect(container.childNodes).toHaveLength(1);
  });
});
