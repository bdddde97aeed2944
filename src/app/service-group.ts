/**
 * Services whose code the first screen does not need: their modules are
 * imported when a screen that uses them is first entered, and the services
 * built once then.
 */
export class ServiceGroup<T extends object> {
  private built: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly build: () => Promise<T>) {}

  /** Loads and builds the group once; a load that failed (the phone offline on the web) is tried again next time. */
  load(): Promise<T> {
    this.loading ??= this.build().then(
      (services) => (this.built = services),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /**
   * Properties that read the group's services, to be set beside the services built at
   * start. Until the group is loaded they read as nothing: screen logics take a copy of
   * every service as they are made, and only those of a screen whose state names the
   * group use it.
   */
  fields<K extends keyof T>(keys: readonly K[]): { readonly [P in K]: T[P] } {
    const fields = {} as { [P in K]: T[P] };
    for (const key of keys) Object.defineProperty(fields, key, { get: () => this.built?.[key], enumerable: true });
    return fields;
  }
}

/** `base` with the properties of `later` added as they are (getters stay getters). */
export function withFields<A extends object, B extends object>(base: A, later: B): A & B {
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(later)) as A & B;
}
