// One Store made of its parts. Each part may be a plain object or a class instance and may
// come from any implementation, so that one aggregate can move to another database while
// the others stay.

import type { Store, StoreLifecycle, StoreParts } from "./types.js";

/** The functions an object offers, its own and those of its classes (not those of Object). */
function methodNames(part: object): string[] {
  const names = new Set<string>();
  for (let level: object | null = part; level !== null && level !== Object.prototype; level = Object.getPrototypeOf(level)) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (name !== "constructor" && typeof Reflect.get(part, name) === "function") names.add(name);
    }
  }
  return [...names];
}

/** Runs one call of a store method: how a store meets a database held by another (waits, retries). */
export type MethodRunner = <T>(call: () => Promise<T>, name: string) => Promise<T>;

/** The same parts with every call of every method run by `run`. */
export function runEveryMethod(parts: StoreParts, run: MethodRunner): StoreParts {
  const wrapped = (part: object) =>
    Object.fromEntries(
      methodNames(part).map((name) => {
        const method = Reflect.get(part, name) as (...args: unknown[]) => Promise<unknown>;
        return [name, (...args: unknown[]) => run(() => method.apply(part, args), name)];
      }),
    );
  return Object.fromEntries(Object.entries(parts).map(([name, part]) => [name, wrapped(part)])) as unknown as StoreParts;
}

/** Every method of every part under its own name; a name offered by two parts is refused. */
export function composeStore(parts: StoreParts, lifecycle: StoreLifecycle): Store {
  const store: Record<string, unknown> = {};
  const offeredBy = new Map<string, string>();
  for (const [partName, part] of Object.entries({ lifecycle, ...parts })) {
    for (const name of methodNames(part)) {
      const earlier = offeredBy.get(name);
      if (earlier !== undefined) throw new Error(`the store parts ${earlier} and ${partName} both offer ${name}`);
      offeredBy.set(name, partName);
      const method = Reflect.get(part, name) as (...args: unknown[]) => unknown;
      store[name] = method.bind(part);
    }
  }
  return store as unknown as Store;
}
