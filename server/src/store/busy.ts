// A write that could not get the database: another process (a backup, an operator's shell)
// held its lock for longer than the store waits.

export class StoreBusy extends Error {
  override name = "StoreBusy";
  constructor() {
    super("the database is locked by another process");
  }
}
