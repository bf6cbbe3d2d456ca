/** The offline banner above the content; hidden until the offline sending is in place. */
export function BandeauHorsLigne() {
  return null;
}
