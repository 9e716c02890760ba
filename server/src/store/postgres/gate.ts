// The turn of each query for one of the pool's connections. At most the pool's size are out
// at once; a query waits for its turn up to DB_LOCK_WAIT_MS and is then refused as busy.
//
// When PostgreSQL has no connection left to give (SQLSTATE 53300: max_connections, or a
// role's or database's CONNECTION LIMIT, taken by other processes or machines), this process
// makes do with the connections it holds: the ceiling drops to them, and the queries wait for
// one of them to come free instead of failing; after a quiet second the ceiling rises by one
// again, so that the pool grows back once the database has room.

/** SQLSTATE too_many_connections: the server (or the role, or the database) has no connection left. */
const TOO_MANY_CONNECTIONS = "53300";

export function isOutOfConnections(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === TOO_MANY_CONNECTIONS;
}

/** No connection came free within the wait. */
export class NoConnection extends Error {
  override name = "NoConnection";
  constructor(waitMs: number, refused: boolean) {
    super(
      refused
        ? `no free connection within ${waitMs} ms: the database has no connection left for this process (too many clients)`
        : `no free connection within ${waitMs} ms: every connection of the pool is in use`,
    );
  }
}

/** How long a query waits before it asks again for a connection the database refused. */
const RETRY_MS = 50;
/** How long the ceiling stays where a refusal put it before it rises by one. */
const REGROW_MS = 1000;

export class ConnectionGate {
  private held = 0;
  private ceiling: number;
  private lastRefusal = -Infinity;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly size: number,
    private readonly waitMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.ceiling = size;
  }

  /** Connections given out and not yet given back. */
  get inUse(): number {
    return this.held;
  }

  /** How many may be out at once now (the pool's size, or fewer while the database refuses more). */
  get limit(): number {
    return this.ceiling;
  }

  /** A connection from `connect` once it is this query's turn; NoConnection after the wait. */
  async acquire<C>(connect: () => Promise<C>): Promise<C> {
    const deadline = this.now() + this.waitMs;
    let refused = false;
    for (;;) {
      await this.turn(deadline, refused);
      this.held += 1;
      try {
        return await connect();
      } catch (error) {
        this.release();
        if (!isOutOfConnections(error)) throw error;
        // The connections this process holds are all it gets for now.
        refused = true;
        this.lastRefusal = this.now();
        this.ceiling = Math.max(1, this.held);
        const left = deadline - this.now();
        if (left <= 0) throw new NoConnection(this.waitMs, true);
        if (this.held > 0) continue;
        await sleep(Math.min(RETRY_MS, left));
      }
    }
  }

  /** Gives a connection back: the next query waiting takes its turn. */
  release(): void {
    this.held -= 1;
    this.waiting.shift()?.();
  }

  private turn(deadline: number, refused: boolean): Promise<void> {
    if (this.ceiling < this.size && this.now() - this.lastRefusal >= REGROW_MS) {
      this.ceiling += 1;
      this.lastRefusal = this.now();
    }
    if (this.held < this.ceiling) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        // Another query may have taken the place meanwhile: wait again, within the same time.
        this.turn(deadline, refused).then(resolve, reject);
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(wake);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new NoConnection(this.waitMs, refused));
      }, Math.max(0, deadline - this.now()));
      this.waiting.push(wake);
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
