// Part of the application core: the registry that every subsystem registers its services in.
// The process-wide service registry: every service, repository, use case and controller that is
// not a page is built here by its registered factory, according to its lifetime.

export class ServiceKey<T> {
  declare readonly type: T;
  constructor(readonly name: string) {}
}

/** A key for a service of type `T`, for the subsystems' key tables. */
export const serviceKey = <T>(name: string) => new ServiceKey<T>(name);

export type Lifetime = 'atOnce' | 'shared' | 'perRequest';

type Factory<T> = (registry: ServiceRegistry) => T;

interface Entry<T> {
  readonly lifetime: Lifetime;
  readonly factory: Factory<T>;
  built: boolean;
  instance?: T;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry<unknown>>();
  private readonly building = new Set<ServiceKey<unknown>>();

  /** Built during registration, in registration order. */
  atOnce<T>(key: ServiceKey<T>, factory: Factory<T>): void {
    const entry = this.add(key, 'atOnce', factory);
    entry.instance = this.build(key, factory);
    entry.built = true;
  }

  /** Built at its first request; every request gets that one instance. */
  shared<T>(key: ServiceKey<T>, factory: Factory<T>): void {
    this.add(key, 'shared', factory);
  }

  /** Built anew at every request; the requester owns it. */
  perRequest<T>(key: ServiceKey<T>, factory: Factory<T>): void {
    this.add(key, 'perRequest', factory);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`No service is registered as ${key.name}.`);
    if (entry.lifetime === 'perRequest') return this.build(key, entry.factory);
    if (!entry.built) {
      entry.instance = this.build(key, entry.factory);
      entry.built = true;
    }
    return entry.instance as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  lifetimeOf(key: ServiceKey<unknown>): Lifetime | undefined {
    return this.entries.get(key)?.lifetime;
  }

  /** The registered keys, in registration order. */
  keys(): ServiceKey<unknown>[] {
    return [...this.entries.keys()];
  }

  private add<T>(key: ServiceKey<T>, lifetime: Lifetime, factory: Factory<T>): Entry<T> {
    if (this.entries.has(key)) throw new Error(`${key.name} is registered twice.`);
    const entry: Entry<T> = { lifetime, factory, built: false };
    this.entries.set(key, entry as Entry<unknown>);
    return entry;
  }

  private build<T>(key: ServiceKey<T>, factory: Factory<T>): T {
    if (this.building.has(key)) throw new Error(`${key.name} depends on itself.`);
    this.building.add(key);
    try {
      return factory(this);
    } finally {
      this.building.delete(key);
    }
  }
}
