// Tasks for the worker pool's tests: a sum over moved bytes, a failure, a task that never
// ends, and a quick one.

export function sum(bytes: Uint8Array) {
  return { value: bytes.reduce((total, byte) => total + byte, 0) };
}

export function fail(message: string): never {
  throw new Error(message);
}

export function spin(): never {
  for (;;) {
    // runs until the pool ends the thread
  }
}

export function twice(n: number) {
  return { value: n * 2 };
}
