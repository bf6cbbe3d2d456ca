import pg from 'pg';

/** One statement of a request's transaction: a named statement is prepared once per connection. */
export interface Step {
  name?: string;
  text: string;
  values?: unknown[];
}

// The driver's own bookkeeping of the statements each connection has prepared, and its way of
// sending one query's messages. Neither is in its published types.
interface Connection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(m: { text: string; name?: string }): void;
  execute(m: { portal: string }): void;
  sync(): void;
}
interface QueryInternals {
  name?: string;
  prepare(connection: pg.Connection): void;
  _getRows(connection: pg.Connection, rows?: number): void;
}
type Callback = (error: Error | undefined, result: pg.QueryResult | pg.QueryResult[]) => void;
// Built from the text rather than a configuration object, which the driver copies property by property.
const Query = pg.Query as unknown as new (text: string, values?: unknown[] | Callback, callback?: Callback) => pg.Query & QueryInternals;

function internals(connection: pg.Connection): Connection {
  return connection as unknown as Connection;
}

function prepared(connection: Connection, name: string): boolean {
  return connection.parsedStatements[name] !== undefined || connection.submittedNamedStatements[name] !== undefined;
}

/** Bind and Execute of one step, without the Sync that would end the driver's query there. */
class Unsynced extends Query {
  override _getRows(connection: pg.Connection): void {
    internals(connection).execute({ portal: '' });
  }
}

/**
 * Parse and Sync alone, so that the driver learns for certain whether the statement now exists:
 * it records it on ParseComplete and forgets it on an error, as for its own prepared queries.
 */
class Prepare extends Query {
  readonly #step: Step & { name: string };

  constructor(step: Step & { name: string }, callback: Callback) {
    super(step.text, callback);
    this.name = step.name;
    this.#step = step;
  }

  override submit = (connection: pg.Connection): void => {
    const c = internals(connection);
    c.parse({ name: this.#step.name, text: this.#step.text });
    c.submittedNamedStatements[this.#step.name] = this.#step.text;
    c.sync();
  };
}

/**
 * Every step of a transaction answered by one Sync: PostgreSQL flushes its answer once, and the
 * results come back as one list. A failing step stops the rest, and the transaction is left to
 * the caller to roll back; statements prepared here for the first time are prepared beforehand
 * in their own exchange, so that an error never leaves the driver unsure of what exists.
 */
class Steps extends Query {
  readonly #steps: Step[];

  constructor(steps: Step[], callback: Callback) {
    super(steps.map((s) => s.text).join(';\n'), callback);
    this.#steps = steps;
  }

  override submit = (connection: pg.Connection): void => {
    for (const s of this.#steps) {
      const step = new Unsynced(s.text, s.values ?? []);
      step.name = s.name;
      step.prepare(connection);
    }
    internals(connection).sync();
  };
}

/**
 * Sends a transaction's steps in one write and resolves to each step's rows. The client must be
 * pipelined: the preparing exchanges and the steps leave together.
 */
export async function runSteps(client: pg.PoolClient, steps: Step[]): Promise<unknown[][]> {
  const connection = internals(client.connection);
  const send = (make: (callback: Callback) => pg.Query) =>
    new Promise<pg.QueryResult | pg.QueryResult[]>((ok, fail) => client.query(make((e, r) => (e ? fail(e) : ok(r)))));
  const socket = client.connection.stream;
  socket.cork();
  const preparing = steps.flatMap((s) => (s.name && !prepared(connection, s.name) ? [send((cb) => new Prepare(s as Step & { name: string }, cb))] : []));
  const running = send((cb) => new Steps(steps, cb));
  socket.uncork();
  // The first failure is the one to report: a statement that could not be prepared is missing below.
  const settled = await Promise.allSettled([...preparing, running]);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  const results = (settled.at(-1) as PromiseFulfilledResult<pg.QueryResult | pg.QueryResult[]>).value;
  return (Array.isArray(results) ? results : [results]).map((r) => r.rows);
}
