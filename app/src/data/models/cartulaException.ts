/** The one error the screens show: its message is French and meant for the agent as it stands. */
export class CartulaException extends Error {
  override name = 'CartulaException';

  override toString(): string {
    return this.message;
  }
}
