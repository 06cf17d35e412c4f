/**
 * The service container: identifiers made from names, a collection filled by
 * hand at start-up, and a strict container that builds each service once on
 * its first request, after its dependencies.
 *
 * A class declares the services it receives with a static `inject` list of
 * identifiers; they are passed by position after the plain arguments of its
 * descriptor.
 */

export interface ServiceIdentifier<T> {
  (...args: never[]): void;
  readonly serviceName: string;
  toString(): string;
  /** Type carrier only; never set. */
  readonly _type?: T;
}

const identifiers = new Map<string, ServiceIdentifier<unknown>>();

export function createServiceIdentifier<T>(serviceName: string): ServiceIdentifier<T> {
  const existing = identifiers.get(serviceName);
  if (existing) return existing as ServiceIdentifier<T>;
  const id = function serviceIdentifier() {} as unknown as { serviceName: string; toString(): string };
  Object.defineProperty(id, 'serviceName', { value: serviceName });
  Object.defineProperty(id, 'toString', { value: () => serviceName });
  identifiers.set(serviceName, id as ServiceIdentifier<unknown>);
  return id as unknown as ServiceIdentifier<T>;
}

export type ServiceCtor<T = unknown> = (new (...args: any[]) => T) & {
  readonly inject?: ReadonlyArray<ServiceIdentifier<unknown>>;
};

export class SyncDescriptor<T> {
  constructor(
    readonly ctor: ServiceCtor<T>,
    readonly staticArguments: readonly unknown[] = [],
  ) {}
}

export interface ServicesAccessor {
  get<T>(id: ServiceIdentifier<T>): T;
}

export interface IInstantiationService {
  readonly _serviceBrand: undefined;
  invokeFunction<R>(fn: (accessor: ServicesAccessor) => R): R;
  createInstance<T>(ctor: ServiceCtor<T>, ...plainArgs: unknown[]): T;
}

export const IInstantiationService = createServiceIdentifier<IInstantiationService>('instantiationService');

export class ServiceCollection {
  private readonly entries = new Map<ServiceIdentifier<unknown>, unknown>();

  set<T>(id: ServiceIdentifier<T>, instanceOrDescriptor: T | SyncDescriptor<T>): void {
    this.entries.set(id as ServiceIdentifier<unknown>, instanceOrDescriptor);
  }

  has(id: ServiceIdentifier<unknown>): boolean {
    return this.entries.has(id);
  }

  get<T>(id: ServiceIdentifier<T>): T | SyncDescriptor<T> | undefined {
    return this.entries.get(id as ServiceIdentifier<unknown>) as T | SyncDescriptor<T> | undefined;
  }
}

export class InstantiationService implements IInstantiationService {
  declare readonly _serviceBrand: undefined;
  private readonly creating = new Set<ServiceIdentifier<unknown>>();

  constructor(
    private readonly services: ServiceCollection,
    private readonly strict = true,
  ) {
    services.set(IInstantiationService, this);
  }

  invokeFunction<R>(fn: (accessor: ServicesAccessor) => R): R {
    let valid = true;
    const accessor: ServicesAccessor = {
      get: <T>(id: ServiceIdentifier<T>): T => {
        if (!valid) {
          throw new Error('Service accessor is only valid during the invocation.');
        }
        return this.getOrCreate(id, []);
      },
    };
    try {
      return fn(accessor);
    } finally {
      valid = false;
    }
  }

  createInstance<T>(ctor: ServiceCtor<T>, ...plainArgs: unknown[]): T {
    return this.construct(ctor, plainArgs, []);
  }

  private getOrCreate<T>(id: ServiceIdentifier<T>, path: ServiceIdentifier<unknown>[]): T {
    const entry = this.services.get(id);
    if (entry === undefined) {
      if (this.strict) {
        const from = path.length > 0 ? ` (required by ${String(path[path.length - 1])})` : '';
        throw new Error(`Unknown service dependency: ${String(id)}${from}`);
      }
      return undefined as T;
    }
    if (!(entry instanceof SyncDescriptor)) return entry as T;

    const key = id as ServiceIdentifier<unknown>;
    if (path.includes(key)) {
      throw new Error(`Cyclic service dependency: ${[...path, key].map(String).join(' -> ')}`);
    }
    if (this.creating.has(key)) {
      throw new Error(`Service is already being created: ${String(id)}`);
    }
    this.creating.add(key);
    try {
      const instance = this.construct(entry.ctor, entry.staticArguments, [...path, key]);
      this.services.set(id, instance);
      return instance;
    } finally {
      this.creating.delete(key);
    }
  }

  private construct<T>(ctor: ServiceCtor<T>, plainArgs: readonly unknown[], path: ServiceIdentifier<unknown>[]): T {
    const deps = (ctor.inject ?? []).map((dep) => this.getOrCreate(dep, path));
    return new ctor(...plainArgs, ...deps);
  }
}
