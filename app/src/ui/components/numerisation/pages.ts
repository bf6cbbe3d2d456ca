/** "1 page photographiée", "2 pages photographiées": the plural starts at two. */
export function pagesPhotographiees(nombre: number): string {
  const s = nombre >= 2 ? 's' : '';
  return `${nombre} page${s} photographiée${s}`;
}
