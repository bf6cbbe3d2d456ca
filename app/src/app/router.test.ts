/*
 * Checks the access rules twice: first as a pure function over a table of states, then through a
 * real router kept in memory. A small driver holds the session and its flags, and changing one
 * notifies the listeners the router registered. Each router test starts at a given address, waits
 * for the navigation to settle, then moves the state or navigates and checks where the agent ends
 * up. Each ends by disposing of its router.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { redirectionGuard } from './guard';
import { routerProvider } from './router';

describe('redirectionGuard', () => {
  const mdp = '/nouveau-mot-de-passe';
  // The columns are path, session, recovery, verified and expected redirect, where null means
  // stay. Rows with conflicting flags fix the precedence: a verified flag without a session still
  // leads to the sign-in, and recovery wins over verified, so "/" with all three set goes to the
  // new password.
  it.each([
    ['/connexion', false, false, false, null],
    ['/', false, false, false, '/connexion'],
    ['/document/42', false, false, true, '/connexion'],
    ['/verification', false, false, false, '/connexion'],
    [mdp, false, true, false, '/connexion'],
    ['/verification', true, false, false, null],
    ['/courrier/7', true, false, false, '/verification'],
    ['/connexion', true, false, false, '/verification'],
    [mdp, true, false, false, '/verification'],
    ['/connexion', true, false, true, '/'],
    ['/verification', true, false, true, '/'],
    [mdp, true, false, true, '/'],
    ['/courrier/nouveau', true, false, true, null],
    ['/', true, false, true, null],
    [mdp, true, true, false, null],
    ['/connexion', true, true, false, mdp],
    ['/verification', true, true, false, mdp],
    ['/', true, true, true, mdp],
  ])('%s, session %s, recovery %s, verified %s → %s', (chemin, aSession, recuperation, verifiee, attendu) => {
    expect(redirectionGuard(chemin, { aSession, recuperation, verifiee })).toBe(attendu);
  });
});

/** A session and its sign-in steps that the test drives, each notifying like the real ones. */
function etat(session: boolean, verifiee: boolean, recuperation = false) {
  // Two separate listener sets, because the router subscribes to each source on its own and must
  // release both.
  const auth = new Set<() => void>();
  const deuxFacteurs = new Set<() => void>();
  // The session is an empty object or null, since the router only compares it with null.
  const e = {
    session: { actuelle: () => (session ? {} : null), ecouter: (r: () => void) => (auth.add(r), () => auth.delete(r)) },
    doubleAuth: {
      // Getters, not plain values: the guard reads these flags again at each evaluation, and a
      // copied boolean would keep its starting value.
      get verifiee() { return verifiee; },
      get recuperation() { return recuperation; },
      abonner: (r: () => void) => (deuxFacteurs.add(r), () => deuxFacteurs.delete(r)),
    },
    // The value changes before the listeners run, because they make the guard read it again.
    evenementAuth(s: boolean) { session = s; auth.forEach((r) => r()); },
    verifier(v: boolean) { verifiee = v; deuxFacteurs.forEach((r) => r()); },
    recuperer(r: boolean) { recuperation = r; deuxFacteurs.forEach((f) => f()); },
  };
  return e;
}

function demarrer(e: ReturnType<typeof etat>, depart: string) {
  // The spread copies only references to the two nested objects, so the getters inside doubleAuth
  // stay live.
  return routerProvider({ ...e, creer: (r) => createMemoryRouter(r, { initialEntries: [depart] }) });
}

// The first visit of a route loads its screen's module, which is slow on a busy machine.
async function arrive(router: ReturnType<typeof demarrer>['router'], chemin: string) {
  // Both conditions are needed: while a redirect or a lazy screen is pending, the router still
  // reports the previous location.
  await vi.waitFor(() => {
    expect(router.state.navigation.state).toBe('idle');
    expect(router.state.location.pathname).toBe(chemin);
  }, { timeout: 5000 });
}

describe('the router', () => {
  it('sends a signed-out agent who follows a link to the sign-in, without remembering the link', async () => {
    const { router, dispose } = demarrer(etat(false, false), '/document/42');
    await arrive(router, '/connexion');
    expect(router.state.location.search).toBe('');
    dispose();
  });

  it('follows sign-in, verification and sign-out through refresh notifications alone', async () => {
    const e = etat(false, false);
    const { router, dispose } = demarrer(e, '/connexion');
    await arrive(router, '/connexion');
    e.evenementAuth(true);
    await arrive(router, '/verification');
    e.verifier(true);
    await arrive(router, '/');
    // A guard redirect replaces the history entry, so going back does not land on the verification
    // step.
    expect(router.state.historyAction).toBe('REPLACE');
    await router.navigate('/verification');
    await arrive(router, '/');
    await router.navigate('/courrier/3');
    await arrive(router, '/courrier/3');
    e.evenementAuth(false);
    await arrive(router, '/connexion');
    dispose();
  });

  it('shows a reset link’s session the new password first, then the verification', async () => {
    const e = etat(true, false, true);
    const { router, dispose } = demarrer(e, '/connexion');
    await arrive(router, '/nouveau-mot-de-passe');
    await router.navigate('/');
    await arrive(router, '/nouveau-mot-de-passe');
    // Recovery ends while verified is still false, so the next stop is the verification and not
    // the home page.
    e.recuperer(false);
    await arrive(router, '/verification');
    dispose();
  });

  it('starts on "/" with a stored, verified session', async () => {
    const { router, dispose } = demarrer(etat(true, true), '/');
    await arrive(router, '/');
    dispose();
  });

  it('never takes "nouveau" for a mail record id', async () => {
    const { router, dispose } = demarrer(etat(true, true), '/courrier/nouveau?sens=depart');
    await arrive(router, '/courrier/nouveau');
    // The pathname alone would be the same if "courrier/:id" had matched; the deepest matched
    // route tells the two apart.
    expect(router.state.matches.at(-1)?.route.path).toBe('courrier/nouveau');
    dispose();
  });

  it('stops listening once disposed', async () => {
    const e = etat(true, true);
    const { router, dispose } = demarrer(e, '/');
    await arrive(router, '/');
    dispose();
    // The spy is set after dispose, so it counts only late calls. Firing both sources proves that
    // both subscriptions ended.
    const revalider = vi.spyOn(router, 'revalidate');
    e.evenementAuth(false);
    e.verifier(false);
    expect(revalider).not.toHaveBeenCalled();
  });
});
