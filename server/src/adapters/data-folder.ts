// The data folder (DATA_DIR) under the server's feet: removed, made read-only, or its
// database file replaced while the server runs. SQLite goes on writing into a file that has
// been removed (its open handle still works), so a write would be acknowledged and lost at
// the next start; the watch looks at the folder, the database file and the picture folder
// and says what is wrong, so that writes are refused instead. Each check is a few stat
// calls; a change of state is told once.

import fs from "node:fs";

export interface DataFolderOptions {
  /** The data folder. */
  dataDir: string;
  /** The SQLite database file, when the database lives in the folder. */
  databaseFile?: string;
  /** The picture folder, when pictures are files of the folder. */
  pictureFolder?: string;
  /** Told when the folder stops or starts again being usable: the problem, or undefined. */
  onChange(problem: string | undefined): void;
  /** Milliseconds of the clock that spaces the checks; Date.now by default. */
  now?: () => number;
}

/** The identity of a file: the same path may come to name another file (a restored copy). */
const identity = (stat: fs.Stats) => `${stat.dev}:${stat.ino}`;

function folderProblem(folder: string, name: string): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder);
  } catch {
    return `the ${name} ${folder} is gone`;
  }
  if (!stat.isDirectory()) return `the ${name} ${folder} is no folder`;
  try {
    fs.accessSync(folder, fs.constants.W_OK);
  } catch {
    return `the ${name} ${folder} cannot be written`;
  }
  return undefined;
}

export class DataFolderWatch {
  private readonly database: string | undefined;
  private problem: string | undefined;
  private lookedAt = -Infinity;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: DataFolderOptions) {
    this.database = options.databaseFile ? this.databaseIdentity() : undefined;
  }

  private databaseIdentity(): string | undefined {
    try {
      return identity(fs.statSync(this.options.databaseFile!));
    } catch {
      return undefined;
    }
  }

  /** What is wrong now, or undefined when the folder can be written. */
  private look(): string | undefined {
    const { dataDir, databaseFile, pictureFolder } = this.options;
    const folder = folderProblem(dataDir, "data folder");
    if (folder) return folder;
    if (databaseFile) {
      const now = this.databaseIdentity();
      if (now === undefined) return `the database file ${databaseFile} is gone; start the server again once it is back`;
      if (now !== this.database) return `the database file ${databaseFile} was replaced; start the server again to use it`;
    }
    if (pictureFolder) return folderProblem(pictureFolder, "picture folder");
    return undefined;
  }

  /**
   * Looks, unless it looked less than `notWithinMs` ago; answers what is wrong, or undefined.
   * A change is told to onChange.
   */
  check(notWithinMs = 0): string | undefined {
    const now = (this.options.now ?? Date.now)();
    if (now - this.lookedAt < notWithinMs) return this.problem;
    this.lookedAt = now;
    const problem = this.look();
    if (problem !== this.problem) {
      this.problem = problem;
      this.options.onChange(problem);
    }
    return problem;
  }

  /** Checks every `intervalMs` until stopped (the timer keeps no process alive). */
  start(intervalMs: number): void {
    this.timer = setInterval(() => this.check(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
