// biome-ignore lint/suspicious/noExplicitAny: a service type is any class, whatever its constructor takes
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  made: boolean;
}

/** Long-lived services by type, each made at its first lookup and kept for the process. */
export class ServiceRegistry {
  readonly #entries = new Map<ServiceType<unknown>, Entry>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.#entries.has(type)) {
      throw new Error(`${type.name} is already registered`);
    }
    this.#entries.set(type, { factory, made: false });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.#entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.#entries.get(type);
    if (entry === undefined) {
      throw new Error(`${type.name} is not registered`);
    }
    if (!entry.made) {
      entry.instance = entry.factory();
      entry.made = true;
    }
    return entry.instance as T;
  }

  /** Types in registration order. */
  registeredTypes(): ServiceType<unknown>[] {
    return [...this.#entries.keys()];
  }
}
