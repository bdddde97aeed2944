// Tiny assertions for the contract suites, which also run inside Chromium where there is no test runner.

export function fail(message: string): never {
  throw new Error(message);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}
