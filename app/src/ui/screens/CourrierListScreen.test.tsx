/*
 * Tests the mail register through its route, with an in-memory router and a fake repository.
 * `afficher` mounts it for a given role, address, counters and list, and returns once the first
 * screen has settled. The tests then act as a user would and check what is drawn, or the last
 * filter handed to `courriers`, which shows what the screen really asked for. Addresses outside
 * the register render as plain text, so a navigation is checked by reading that text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { Courrier, StatistiquesCourrier, type FiltreCourrier } from '../../data/models/courrier';
import { Profil } from '../../data/models/profil';
import { rendreAvec } from '../../test/rendu';
import { CourrierListRoute } from './CourrierListScreen';

function Ailleurs() {
  const l = useLocation();
  return <p>Ailleurs {l.pathname + l.search}</p>;
}

/**
 * Day `jours` from today as YYYY-MM-DD, so the "J-2" expected below holds whenever the tests run.
 * `setDate` rolls over months: 30 January plus 2 gives 1 February. The parts are read in local
 * time, because `toISOString` could give the neighbouring day around midnight.
 */
const dans = (jours: number) => {
  const d = new Date();
  d.setDate(d.getDate() + jours);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Each letter covers other cases: c1 has a deadline, an urgency and a known service; c2 is dealt
 * with, so its equally near deadline must not show, and its service 99 is not among the services
 * served; c3 is cancelled and has no correspondent, deadline or service.
 */
const LETTRES = [
  { id: 'c1', sens: 'arrivee', numero: 'ARR-2026-0012', objet: 'Invitation', expediteur: 'Mairie', statut: 'impute', delai: dans(2), urgence: 'urgente', service_id: 3, date_enregistrement: '2026-03-07T09:00:00Z' },
  { id: 'c2', sens: 'depart', numero: 'DEP-2026-0003', objet: 'Réponse', destinataire: 'Préfecture', statut: 'traite', delai: dans(2), confidentialite: 'confidentiel', service_id: 99, date_enregistrement: '2026-03-08T09:00:00Z' },
  { id: 'c3', sens: 'arrivee', numero: 'ARR-2026-0013', objet: 'Doublon', statut: 'annule', confidentialite: 'public', date_enregistrement: '2026-03-09T09:00:00Z' },
].map(Courrier.fromMap);

/**
 * `statistiques` given as an Error makes the counters fail; given as an object, it is laid over
 * the zero counters, so a test names just the figures it needs.
 */
interface Options {
  role?: string;
  chemin?: string;
  statistiques?: Partial<StatistiquesCourrier> | Error;
  courriers?: (f: FiltreCourrier) => Promise<Courrier[]>;
}

async function afficher({ role = 'agent', chemin = '/courrier', statistiques = {}, courriers = async () => LETTRES }: Options = {}) {
  const repo = {
    monProfil: vi.fn(async () => Profil.fromMap({ id: 'u1', nom_complet: 'Awa Diallo', role, service_id: 3 })),
    services: vi.fn(async () => [{ id: 3, nom: 'Rédaction' }]),
    statistiquesCourrier: vi.fn(async () => {
      if (statistiques instanceof Error) throw statistiques;
      return { ...StatistiquesCourrier.zero, ...statistiques };
    }),
    courriers: vi.fn(courriers),
  };
  // The catch-all route receives whatever the register opens, including `/courrier/nouveau` and
  // `/courrier/c2`.
  const router = createMemoryRouter(
    [{ path: '/courrier', Component: CourrierListRoute }, { path: '*', Component: Ailleurs }],
    { initialEntries: [chemin] },
  );
  rendreAvec(repo, <RouterProvider router={router} />);
  // A reader never gets the register's title, so the text to wait for depends on the role.
  await screen.findByText(role === 'lecteur' ? /ne donne pas accès/ : 'Registre du courrier');
  // Lets promises already resolved update the screen inside `act`, so that a test starts from a
  // settled screen.
  await act(async () => {});
  return { repo, router };
}

/**
 * The most recent filter asked for. It is undefined while `courriers` has not been called, which
 * makes a read of `.vue` throw and `waitFor` try again.
 */
const dernierFiltre = (repo: { courriers: ReturnType<typeof vi.fn> }) => repo.courriers.mock.lastCall?.[0] as FiltreCourrier;
const chips = () => within(screen.getByRole('group', { name: 'Vues du registre' })).getAllByRole('button').map((b) => b.textContent);
const cartes = () => within(screen.getByRole('list', { name: 'Compteurs du registre' })).getAllByRole('listitem');
const tuiles = () => within(screen.getByRole('list', { name: 'Courriers du registre' })).getAllByRole('button');

/**
 * The select opens on mouse down, not on click. Its options are looked up in the whole screen
 * because the menu is drawn outside the field.
 */
async function choisir(menu: string, entree: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: menu }));
  fireEvent.click(await screen.findByRole('option', { name: entree }));
}

describe('CourrierListScreen', () => {
  // The absence of repository calls matters as much as the lock: hiding the list after loading it
  // would still have fetched the letters.
  it('shows a reader only the lock, and loads nothing of the register', async () => {
    const { repo } = await afficher({ role: 'lecteur' });
    expect(screen.getByText('Votre profil ne donne pas accès au registre du courrier.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Enregistrer un courrier/ })).toBeNull();
    expect(repo.courriers).not.toHaveBeenCalled();
    expect(repo.statistiquesCourrier).not.toHaveBeenCalled();
  });

  // The third chip and second card depend on the role. For dg, `mes` is 0, so the chip reads "Mon
  // service" without a number and the card shows `en_cours`, 5, leading to the whole register. For
  // an agent both show `mes`, 2, and the card leads to that view.
  it.each([
    ['dg', 'Mon service', 'En cours de traitement', '5', 'tous'],
    ['agent', 'À traiter (2)', 'À traiter', '2', 'mes'],
  ])('for %s: third chip "%s", second card "%s" %s leading to %s', async (role, chip, carte, nombre, vue) => {
    const { repo } = await afficher({ role, chemin: '/courrier?vue=retard', statistiques: { a_imputer: 3, mes: role === 'dg' ? 0 : 2, en_cours: 5 } });
    await waitFor(() => expect(chips()).toEqual(['Tout le registre', 'À imputer (3)', chip, 'En retard', 'En copie']));
    expect(cartes().map((c) => c.textContent)).toEqual(['À imputer3', `${carte}${nombre}`, 'En retard0', 'Arrivés ce mois0', 'Départs ce mois0']);
    expect(dernierFiltre(repo).vue).toBe('retard');
    fireEvent.click(within(cartes()[1]).getByRole('button'));
    await waitFor(() => expect(dernierFiltre(repo).vue).toBe(vue));
    // The card of the month's arrivals is a plain figure: it has no button, as no view matches it.
    expect(within(cartes()[3]).queryByRole('button')).toBeNull();
  });

  it('colours the counters by what they count, and shows a chip’s label alone at 0', async () => {
    await afficher({ statistiques: { a_imputer: 0, en_retard: 4 } });
    await waitFor(() => expect(chips()).toEqual(['Tout le registre', 'À imputer', 'À traiter', 'En retard (4)', 'En copie']));
    // The second paragraph of a card holds its figure; the first holds the label.
    const couleur = (i: number) => getComputedStyle(cartes()[i].querySelectorAll('p')[1]).color;
    // In card order: nothing left to assign is green, the user's own letters are dark blue, 4 late
    // letters are red, and the month's arrivals are light blue.
    expect([0, 1, 2, 3].map(couleur)).toEqual(['rgb(30, 158, 106)', 'rgb(10, 63, 126)', 'rgb(198, 66, 58)', 'rgb(54, 169, 225)']);
  });

  it('keeps the other fields at each change of the filter; the clear button follows the submitted text only', async () => {
    const { repo } = await afficher();
    const champ = screen.getByRole('searchbox', { name: 'Rechercher dans le registre' });
    fireEvent.change(champ, { target: { value: ' Mairie ' } });
    // Typing alone leaves the filter's text empty, so there is nothing to clear yet.
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    fireEvent.submit(champ);
    // The text goes out as typed, spaces included.
    await waitFor(() => expect(dernierFiltre(repo)).toEqual({ vue: 'tous', sens: null, statut: null, texte: ' Mairie ' }));
    await choisir('Sens', 'Départ');
    await waitFor(() => expect(dernierFiltre(repo)).toEqual({ vue: 'tous', sens: 'depart', statut: null, texte: ' Mairie ' }));
    await choisir('Statut', 'En cours');
    fireEvent.click(screen.getByRole('button', { name: 'En retard' }));
    // Status and view were changed one after the other without waiting; both must be there, along
    // with the direction and text chosen before.
    await waitFor(() => expect(dernierFiltre(repo)).toEqual({ vue: 'retard', sens: 'depart', statut: 'enCours', texte: ' Mairie ' }));
    fireEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    await waitFor(() => expect(dernierFiltre(repo)).toEqual({ vue: 'retard', sens: 'depart', statut: 'enCours', texte: '' }));
    expect((champ as HTMLInputElement).value).toBe('');
    await choisir('Sens', 'Arrivée et départ');
    await waitFor(() => expect(dernierFiltre(repo).sens).toBeNull());
  });

  // Late and copied letters have messages of their own. The whole register and the unknown view
  // `archives` share the general one, with or without a search text.
  it.each([
    ['/courrier?vue=retard', null, 'Aucun courrier en retard. Bravo !'],
    ['/courrier?vue=copie', null, 'Aucun courrier reçu en copie.'],
    ['/courrier', 'Mairie', 'Aucun courrier ne correspond à votre recherche.'],
    ['/courrier?vue=archives', null, 'Aucun courrier ne correspond à votre recherche.'],
  ])('an empty list at %s (text %s) reads "%s"', async (chemin, texte, message) => {
    const { repo } = await afficher({ chemin, courriers: async () => [] });
    if (texte) {
      fireEvent.change(screen.getByRole('searchbox', { name: 'Rechercher dans le registre' }), { target: { value: texte } });
      fireEvent.submit(screen.getByRole('searchbox', { name: 'Rechercher dans le registre' }));
      await waitFor(() => expect(dernierFiltre(repo).texte).toBe(texte));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    // The view of the address reaches the repository unchanged, even an unknown one. The base
    // given to `URL` just makes the relative address parseable.
    expect(dernierFiltre(repo).vue).toBe(new URL(chemin, 'http://x').searchParams.get('vue') ?? 'tous');
  });

  it('draws each letter’s line: direction, number, subject, correspondent, service, badges and deadline', async () => {
    const { router } = await afficher();
    await waitFor(() => expect(tuiles()).toHaveLength(3));
    const [impute, expedie, annule] = tuiles();
    // `textContent` joins the pieces without separators: number, subject, then the line with
    // correspondent, date and service, then the badges and the deadline.
    expect(impute.textContent).toBe('ARR-2026-0012InvitationDe Mairie · 7 mars 2026 · RédactionUrgentImputéJ-2');
    // No service name, since 99 is unknown; "Expédié" because a dealt-with outgoing letter reads
    // as sent; and no deadline badge.
    expect(expedie.textContent).toBe('DEP-2026-0003RéponseÀ Préfecture · 8 mars 2026ConfidentielExpédié');
    expect(annule.textContent).toBe('ARR-2026-0013DoublonDe — · 9 mars 2026Annulé');
    expect(getComputedStyle(within(impute).getByText('J-2')).color).toBe('rgb(217, 138, 0)');
    expect(getComputedStyle(within(impute).getByText('Urgent')).color).toBe('rgb(217, 138, 0)');
    expect(getComputedStyle(within(annule).getByText('Doublon')).textDecoration).toContain('line-through');
    expect(within(impute).getByLabelText('Arrivée')).toBeTruthy();
    expect(within(expedie).getByLabelText('Départ')).toBeTruthy();
    fireEvent.click(expedie);
    await screen.findByText('Ailleurs /courrier/c2');
    // Opening a letter replaces the history entry instead of adding one.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('follows a new view in the address and keeps the rest; an address without view changes nothing', async () => {
    const { repo, router } = await afficher({ chemin: '/courrier?vue=mes' });
    await choisir('Sens', 'Arrivée');
    await waitFor(() => expect(dernierFiltre(repo)).toMatchObject({ vue: 'mes', sens: 'arrivee' }));
    await act(() => router.navigate('/courrier?vue=retard'));
    await waitFor(() => expect(dernierFiltre(repo)).toMatchObject({ vue: 'retard', sens: 'arrivee' }));
    // Counted before the navigation so that the check below can prove that no further list was
    // fetched. The empty `act` in between gives a stray request the time to show up.
    const appels = repo.courriers.mock.calls.length;
    await act(() => router.navigate('/courrier'));
    await act(async () => {});
    expect(repo.courriers.mock.calls.length).toBe(appels);
    expect(screen.getByRole('button', { name: 'En retard' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a failing list with its retry, and failing counters as zeros', async () => {
    // Read at each call of `courriers`, so switching it off before "Réessayer" makes the next
    // attempt succeed.
    let echec = true;
    await afficher({
      statistiques: new Error('hors service'),
      courriers: async () => {
        if (echec) throw new Error('Réseau coupé');
        return LETTRES;
      },
    });
    expect(await screen.findByText('Une erreur est survenue : Réseau coupé')).toBeTruthy();
    echec = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(tuiles()).toHaveLength(3));
    // The counters still fail at this point; they show 0 and don't keep the list from appearing.
    expect(cartes()[0].textContent).toBe('À imputer0');
  });

  it.each([
    ['Enregistrer un courrier arrivé', '/courrier/nouveau?sens=arrivee'],
    ['Enregistrer un courrier départ', '/courrier/nouveau?sens=depart'],
  ])('"%s" opens %s', async (bouton, chemin) => {
    await afficher({ role: 'archiviste' });
    fireEvent.click(screen.getByRole('button', { name: bouton }));
    expect(await screen.findByText(`Ailleurs ${chemin}`)).toBeTruthy();
  });

  it('refreshes the list and the counters from "Actualiser"', async () => {
    const { repo } = await afficher();
    await waitFor(() => expect(repo.statistiquesCourrier).toHaveBeenCalledTimes(1));
    // Taken once the first load is over, so that one click must add exactly one list request, next
    // to the second request for the counters.
    const listes = repo.courriers.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(repo.statistiquesCourrier).toHaveBeenCalledTimes(2));
    expect(repo.courriers.mock.calls.length).toBe(listes + 1);
  });
});
