// Services whose code comes after the first screen: each is a stand-in with the service's
// methods, whose calls wait for the code. A call that answers (a promise) loads the code if
// nobody has yet and answers what the service answers, or the failure to load it (the next
// call loads it again: the loader is reloadableModule's). A call that answers nothing (a
// signal, a listener) waits until the code has come, however it came, and is then made, in
// the order the calls were made; it never fails. `prepare()` loads the code ahead, once the
// first screen is drawn, so that no later screen waits for it.

/** How each method of a service is called through its stand-in. */
export type Calls<T> = { readonly [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? "answer" : "fire" };

export interface Deferred<S> {
  /** A stand-in for the service under `key` of what the code makes. */
  service<K extends keyof S & string>(key: K, calls: Calls<S[K]>): S[K];
  /** Loads the code now; a failure is left for the next call to meet. */
  prepare(): void;
}

type Method = (...args: unknown[]) => unknown;

export function deferredServices<S extends object>(load: () => Promise<S>): Deferred<S> {
  let arrived: (services: S) => void = () => undefined;
  const ready = new Promise<S>((resolve) => (arrived = resolve));
  const get = () =>
    load().then((services) => {
      arrived(services);
      return services;
    });
  return {
    service(key, calls) {
      const stand: Record<string, Method> = {};
      for (const name of Object.keys(calls) as (keyof S[typeof key] & string)[]) {
        const call = (services: S, args: unknown[]) => (services[key][name] as Method).apply(services[key], args);
        stand[name] = calls[name] === "answer" ? (...args) => get().then((services) => call(services, args)) : (...args) => void ready.then((services) => call(services, args));
      }
      return stand as S[typeof key];
    },
    prepare() {
      get().catch(() => undefined);
    },
  };
}
