/*
 * Builds the route tree and keeps its access guard in step with the session. One root loader asks
 * redirectionGuard about the requested path and either lets it through or redirects. Events from
 * the session and from the sign-in steps both trigger a revalidation, which runs that loader again
 * at the current address, so a sign-out moves the agent without any click. Screens are loaded on
 * their first visit. Whoever creates the router must dispose of it to end the subscriptions.
 */
import { createBrowserRouter, Outlet, replace, useRouteError, type RouteObject } from 'react-router';
import { Observable } from '../services/observable';
import { CHEMIN_NOUVEAU_MOT_DE_PASSE, redirectionGuard, type EtapeSession } from './guard';

type Routeur = ReturnType<typeof createBrowserRouter>;

/** Notifies at every event of the backend client's authentication stream (sign-in, sign-out, token refresh…). */
export class AuthRefresh extends Observable {
  /**
   * Ends the listening on the source; it is taken in the constructor, so events are relayed from
   * then on.
   */
  readonly #fin: () => void;

  constructor(source: { ecouter(rappel: () => void): () => void }) {
    super();
    this.#fin = source.ecouter(() => this.notifier());
  }

  /**
   * Cuts the link to the source only. Subscribers of this object leave through the function
   * abonner gave them.
   */
  dispose(): void {
    this.#fin();
  }
}

/**
 * Serves the whole tree, as no child route has its own boundary. A thrown value need not be an
 * Error, hence the String fallback.
 */
function ErreurRoute() {
  const e = useRouteError();
  return <p style={{ padding: 24 }}>Une erreur est survenue : {e instanceof Error ? e.message : String(e)}</p>;
}

/** `etape` is read, synchronously, at every evaluation of the guard. */
export function routes(etape: () => EtapeSession): RouteObject[] {
  return [
    {
      id: 'racine',
      Component: Outlet,
      ErrorBoundary: ErreurRoute,
      // Shows nothing while the first loader and the first screen's module are pending.
      HydrateFallback: () => null,
      // Re-run at every navigation, not only when the matched routes change.
      shouldRevalidate: () => true,
      // Only the pathname reaches the guard and the target is a bare path, so a query string is
      // dropped on redirect. Redirects settle because each target is accepted in the same state: a
      // verified agent on "/connexion" goes to "/", for which the guard returns null.
      loader: ({ request }) => {
        const cible = redirectionGuard(new URL(request.url).pathname, etape());
        return cible === null ? null : replace(cible);
      },
      children: [
        { path: 'connexion', lazy: () => import('../ui/screens/LoginScreen').then((m) => ({ Component: m.LoginScreen })) },
        { path: 'verification', lazy: () => import('../ui/screens/VerificationScreen').then((m) => ({ Component: m.VerificationScreen })) },
        {
          path: CHEMIN_NOUVEAU_MOT_DE_PASSE.slice(1),
          // The path comes from the guard's constant, so the two cannot drift apart; slice(1) only
          // removes its leading slash.
          lazy: () => import('../ui/screens/NouveauMotDePasseScreen').then((m) => ({ Component: m.NouveauMotDePasseScreen })),
        },
        {
          // A route without a path adds nothing to the address: it wraps its children in the
          // shell, while the three sign-in steps above stay outside it.
          lazy: () => import('../ui/components/AppShell').then((m) => ({ Component: m.AppShell })),
          children: [
            { index: true, lazy: () => import('../ui/screens/DashboardScreen').then((m) => ({ Component: m.DashboardScreen })) },
            { path: 'plan', lazy: () => import('../ui/screens/PlanScreen').then((m) => ({ Component: m.PlanRoute })) },
            { path: 'comptes', lazy: () => import('../ui/screens/ComptesScreen').then((m) => ({ Component: m.ComptesScreen })) },
            { path: 'importer', lazy: () => import('../ui/screens/ImportScreen').then((m) => ({ Component: m.ImportScreen })) },
            { path: 'document/:id', lazy: () => import('../ui/screens/DocumentScreen').then((m) => ({ Component: m.DocumentRoute })) },
            { path: 'recherche', lazy: () => import('../ui/screens/SearchScreen').then((m) => ({ Component: m.SearchRoute })) },
            { path: 'scanner', lazy: () => import('../ui/screens/ScanQrScreen').then((m) => ({ Component: m.ScanQrScreen })) },
            { path: 'boite/:cote', lazy: () => import('../ui/screens/BoiteScreen').then((m) => ({ Component: m.BoiteRoute })) },
            { path: 'courrier', lazy: () => import('../ui/screens/CourrierListScreen').then((m) => ({ Component: m.CourrierListRoute })) },
            { path: 'courrier/nouveau', lazy: () => import('../ui/screens/CourrierFormScreen').then((m) => ({ Component: m.CourrierFormRoute })) },
            { path: 'courrier/:id', lazy: () => import('../ui/screens/CourrierScreen').then((m) => ({ Component: m.CourrierRoute })) },
            { path: 'echeances', lazy: () => import('../ui/screens/EcheancesScreen').then((m) => ({ Component: m.EcheancesScreen })) },
            { path: 'hors-ligne', lazy: () => import('../ui/screens/HorsLigneScreen').then((m) => ({ Component: m.HorsLigneScreen })) },
            { path: 'elimination', lazy: () => import('../ui/screens/EliminationScreen').then((m) => ({ Component: m.EliminationScreen })) },
            { path: 'elimination/:id', lazy: () => import('../ui/screens/BordereauScreen').then((m) => ({ Component: m.BordereauRoute })) },
            { path: '*', loader: () => replace('/') },
          ],
        },
      ],
    },
  ];
}

export interface SourcesRouteur {
  /**
   * Only null means "no session"; whatever else actuelle returns counts as one.
   */
  session: { actuelle(): unknown; ecouter(rappel: () => void): () => void };
  doubleAuth: { verifiee: boolean; recuperation: boolean; abonner(rappel: () => void): () => void };
  creer?: (r: RouteObject[]) => Routeur;
}

/**
 * The application's router, with its guard re-evaluated whenever the authentication stream
 * or the sign-in steps move. `dispose` ends both subscriptions.
 */
export function routerProvider({ session, doubleAuth, creer = createBrowserRouter }: SourcesRouteur) {
  // The closure reads the session and both flags at each call. Reading them once beforehand would
  // freeze the guard on the start-up state.
  const router = creer(
    routes(() => ({ aSession: session.actuelle() !== null, recuperation: doubleAuth.recuperation, verifiee: doubleAuth.verifiee })),
  );
  const authRefresh = new AuthRefresh(session);
  // Revalidating re-runs the root loader without a navigation; the returned promise is
  // deliberately not awaited.
  const reevaluer = () => void router.revalidate();
  const fins = [authRefresh.abonner(reevaluer), doubleAuth.abonner(reevaluer)];
  return {
    router,
    dispose() {
      // Listeners go first, so no event can ask a disposed router to revalidate.
      for (const fin of fins) fin();
      authRefresh.dispose();
      router.dispose();
    },
  };
}
