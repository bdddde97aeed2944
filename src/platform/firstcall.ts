/**
 * A facility the first screen never calls, whose code is loaded with its
 * first call rather than with the app: `use(port => port.operation())`. A load
 * that failed (the web app offline) is tried again on the next call.
 */
export function onFirstCall<T>(load: () => Promise<T>): <R>(use: (port: T) => Promise<R>) => Promise<R> {
  let loading: Promise<T> | undefined;
  return (use) => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading.then(use);
  };
}
