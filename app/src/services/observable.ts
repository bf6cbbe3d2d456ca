export type Ecouteur = () => void;

/** The smallest observable the router and React (useSyncExternalStore) can both listen to. */
export class Observable {
  #ecouteurs = new Set<Ecouteur>();

  abonner = (ecouteur: Ecouteur): (() => void) => {
    this.#ecouteurs.add(ecouteur);
    return () => this.#ecouteurs.delete(ecouteur);
  };

  protected notifier(): void {
    for (const e of [...this.#ecouteurs]) e();
  }
}
