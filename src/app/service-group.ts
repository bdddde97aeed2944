import { shallowRef } from 'vue';

/**
 * Services whose code the first screen does not need: their modules are
 * imported when a screen that uses them is first entered (or, for those the
 * start needs, once the first screen is shown), and the services built once then.
 */
export class ServiceGroup<T extends object> {
  private built: T | undefined;
  /** Reactive, so that what is drawn once the group is in follows it. */
  private readonly isBuilt = shallowRef(false);
  private loading: Promise<T> | undefined;
  private readonly standIns = new Map<keyof T, unknown>();

  constructor(
    /** The group's name in `SCREEN_SERVICES`, for the message of a service used too early. */
    readonly name: string,
    private readonly build: () => Promise<T>,
  ) {}

  /** The group is built: its services are themselves. */
  get loaded(): boolean {
    return this.isBuilt.value;
  }

  /** Loads and builds the group once; a load that failed (the phone offline on the web) is tried again next time. */
  load(): Promise<T> {
    this.loading ??= this.build().then(
      (services) => {
        this.built = services;
        this.isBuilt.value = true;
        return services;
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /**
   * The service `key`: itself once the group is loaded; before, a stand-in
   * that passes everything on to it once it is there, and until then fails,
   * naming the group and the service, as soon as it is used. Screen logics
   * take a copy of every service as they are made: copying a stand-in does
   * not use it, and only the screens whose state names the group use it.
   */
  service<K extends keyof T>(key: K): T[K] {
    if (this.built) return this.built[key];
    let standIn = this.standIns.get(key);
    if (standIn === undefined) standIn = this.makeStandIn(key);
    return standIn as T[K];
  }

  /** Properties that read the group's services (`service`), to be set beside the services built at start. */
  fields<K extends keyof T>(keys: readonly K[]): { readonly [P in K]: T[P] } {
    const fields = {} as { [P in K]: T[P] };
    for (const key of keys) Object.defineProperty(fields, key, { get: () => this.service(key), enumerable: true });
    return fields;
  }

  private makeStandIn<K extends keyof T>(key: K): unknown {
    const real = (): object => {
      if (this.built) return this.built[key] as object;
      throw new Error(
        `The service "${String(key)}" of the group "${this.name}" was used before the group was loaded: ` +
          `the screen that uses it must name "${this.name}" among its services (SCREEN_SERVICES)`,
      );
    };
    // Looked at without being used (Vue asks whether a value is a ref or reactive, a promise
    // whether it can be awaited): before the group is in, a stand-in has nothing to say.
    const looked = (prop: string | symbol) => typeof prop === 'symbol' || prop === 'then' || prop.startsWith('__v_');
    // A function, so that a service that is a function (a factory) can be called through it too.
    const standIn = new Proxy(() => undefined, {
      get: (_, prop) => {
        if (!this.built && looked(prop)) return undefined;
        const service = real();
        const value: unknown = Reflect.get(service, prop, service);
        return typeof value === 'function' ? value.bind(service) : value;
      },
      set: (_, prop, value) => Reflect.set(real(), prop, value),
      has: (_, prop) => Reflect.has(real(), prop),
      apply: (_, self, args: unknown[]) => Reflect.apply(real() as (...args: unknown[]) => unknown, self, args),
    });
    this.standIns.set(key, standIn);
    return standIn;
  }
}

/** `base` with the properties of `later` added as they are (getters stay getters). */
export function withFields<A extends object, B extends object>(base: A, later: B): A & B {
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(later)) as A & B;
}
