/**
 * A time-stamp that the backend sent with a zone offset. It is a plain Date, marked so that
 * `dateFr` can show the day as it was sent (UTC) while `dateHeureFr` converts to local time;
 * a Date alone cannot tell a UTC instant from a local one.
 */
export class InstantUtc extends Date {}
