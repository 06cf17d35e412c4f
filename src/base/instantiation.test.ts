import { describe, expect, it } from 'vitest';
import {
  createServiceIdentifier,
  IInstantiationService,
  InstantiationService,
  ServiceCollection,
  SyncDescriptor,
} from './instantiation';

interface IA {
  name: string;
}
interface IB {
  a: IA;
}
const IA = createServiceIdentifier<IA>('test.IA');
const IB = createServiceIdentifier<IB>('test.IB');
const IC = createServiceIdentifier<unknown>('test.IC');
const ID = createServiceIdentifier<unknown>('test.ID');

let constructed: string[] = [];

class A implements IA {
  name = 'a';
  constructor() {
    constructed.push('A');
  }
}

class B implements IB {
  static readonly inject = [IA] as const;
  constructor(
    readonly label: string,
    readonly a: IA,
  ) {
    constructed.push('B');
  }
}

class C {
  static readonly inject = [ID] as const;
  constructor(readonly d: unknown) {}
}
class D {
  static readonly inject = [IC] as const;
  constructor(readonly c: unknown) {}
}

class NeedsMissing {
  static readonly inject = [createServiceIdentifier<unknown>('test.missing')] as const;
  constructor(readonly missing: unknown) {}
}

describe('service identifiers', () => {
  it('are the same for one name and print as their name', () => {
    expect(createServiceIdentifier('test.IA')).toBe(IA);
    expect(String(IA)).toBe('test.IA');
  });
});

describe('InstantiationService', () => {
  function container(entries: Array<[unknown, unknown]>) {
    constructed = [];
    const services = new ServiceCollection();
    for (const [id, value] of entries) services.set(id as never, value as never);
    return new InstantiationService(services, true);
  }

  it('creates on first request, dependencies first, plain arguments before injected ones, once', () => {
    const instantiation = container([
      [IA, new SyncDescriptor(A)],
      [IB, new SyncDescriptor(B, ['plain'])],
    ]);
    expect(constructed).toEqual([]);
    const [b1, b2] = instantiation.invokeFunction((accessor) => [accessor.get(IB), accessor.get(IB)]);
    expect(constructed).toEqual(['A', 'B']);
    expect(b1).toBe(b2);
    expect((b1 as B).label).toBe('plain');
    expect(b1.a).toBe(instantiation.invokeFunction((accessor) => accessor.get(IA)));
  });

  it('hands out ready instances and registers itself', () => {
    const ready = { name: 'ready' };
    const instantiation = container([[IA, ready]]);
    instantiation.invokeFunction((accessor) => {
      expect(accessor.get(IA)).toBe(ready);
      expect(accessor.get(IInstantiationService)).toBe(instantiation);
    });
  });

  it.each([
    ['an unregistered dependency', [[IC, new SyncDescriptor(NeedsMissing)]] as Array<[unknown, unknown]>, IC, /Unknown service dependency: test\.missing/],
    [
      'a cycle',
      [
        [IC, new SyncDescriptor(C)],
        [ID, new SyncDescriptor(D)],
      ] as Array<[unknown, unknown]>,
      IC,
      /Cyclic service dependency: test\.IC -> test\.ID -> test\.IC/,
    ],
  ])('refuses %s', (_label, entries, id, message) => {
    const instantiation = container(entries);
    expect(() => instantiation.invokeFunction((accessor) => accessor.get(id as never))).toThrow(message);
  });

  it('refuses a re-entrant creation of the service being built', () => {
    const services = new ServiceCollection();
    let instantiation!: InstantiationService;
    class Reentrant {
      constructor() {
        instantiation.invokeFunction((accessor) => accessor.get(IA));
      }
    }
    services.set(IA, new SyncDescriptor(Reentrant as never));
    instantiation = new InstantiationService(services, true);
    expect(() => instantiation.invokeFunction((accessor) => accessor.get(IA))).toThrow(/already being created: test\.IA/);
  });

  it('invalidates the accessor once the invocation returns', () => {
    const instantiation = container([[IA, new SyncDescriptor(A)]]);
    const leaked = instantiation.invokeFunction((accessor) => accessor);
    expect(() => leaked.get(IA)).toThrow(/only valid during the invocation/);
  });

  it('creates unregistered classes with their dependencies', () => {
    const instantiation = container([[IA, new SyncDescriptor(A)]]);
    const b = instantiation.createInstance(B, 'direct');
    expect(b.label).toBe('direct');
    expect(b.a.name).toBe('a');
  });

  it('never builds a service that nobody asks for', () => {
    container([
      [IA, new SyncDescriptor(A)],
      [IB, new SyncDescriptor(B, ['x'])],
    ]);
    expect(constructed).toEqual([]);
  });
});
