/**
 * Read-only id -> record views that successive diary states share.
 *
 * Copying a plain object of 100,000 records costs far more than the change it
 * carries, so a view is a proxy over an immutable base map plus a small
 * immutable delta of what changed since the base was taken. A new view copies
 * only the delta; when the delta grows past a fraction of the base, the base
 * is taken afresh from the caller's up-to-date map (amortised O(1) per change).
 *
 * To readers a view behaves like a frozen plain record: property reads, `in`,
 * `Object.keys/values/entries`, spreading and JSON all work; writes fail.
 */
const REMOVED: unique symbol = Symbol('removed');

interface Layer<T> {
  base: ReadonlyMap<string, T>;
  delta: ReadonlyMap<string, T | typeof REMOVED>;
  /** Keys of the delta that are not in the base (in insertion order). */
  added: readonly string[];
}

const layers = new WeakMap<object, Layer<unknown>>();

function lookup<T>(layer: Layer<T>, key: string): T | undefined {
  const changed = layer.delta.get(key);
  if (changed !== undefined) return changed === REMOVED ? undefined : changed;
  return layer.base.get(key);
}

function makeView<T>(layer: Layer<T>): Readonly<Record<string, T>> {
  const target: Record<string, T> = {};
  const proxy = new Proxy(target, {
    get(t, key, receiver) {
      if (typeof key === 'string') {
        const value = lookup(layer, key);
        if (value !== undefined) return value;
      }
      return Reflect.get(t, key, receiver);
    },
    has(t, key) {
      return (typeof key === 'string' && lookup(layer, key) !== undefined) || Reflect.has(t, key);
    },
    ownKeys() {
      const keys: string[] = [];
      for (const key of layer.base.keys()) if (layer.delta.get(key) !== REMOVED) keys.push(key);
      for (const key of layer.added) if (layer.delta.get(key) !== REMOVED) keys.push(key);
      return keys;
    },
    getOwnPropertyDescriptor(_t, key) {
      if (typeof key !== 'string') return undefined;
      const value = lookup(layer, key);
      if (value === undefined) return undefined;
      return { value, writable: false, enumerable: true, configurable: true };
    },
    set() {
      return false;
    },
    defineProperty() {
      return false;
    },
    deleteProperty() {
      return false;
    },
    setPrototypeOf() {
      return false;
    },
  });
  layers.set(proxy, layer as Layer<unknown>);
  return proxy;
}

/** A view of a copy of `records` taken now. */
export function createRecordView<T>(records: ReadonlyMap<string, T>): Readonly<Record<string, T>> {
  return makeView<T>({ base: new Map(records), delta: new Map(), added: [] });
}

/**
 * A new view: `previous` with the given keys changed. `latest` must be the
 * caller's map holding exactly the resulting records; it is copied when the
 * base is refreshed. Records of keys not changed keep their identity.
 */
export function updateRecordView<T>(
  previous: Readonly<Record<string, T>>,
  changedKeys: Iterable<string>,
  latest: ReadonlyMap<string, T>,
): Readonly<Record<string, T>> {
  const layer = layers.get(previous) as Layer<T> | undefined;
  if (!layer) return createRecordView(latest);
  const delta = new Map(layer.delta);
  let added: string[] | undefined;
  for (const key of changedKeys) {
    const value = latest.get(key);
    if (!layer.base.has(key) && !delta.has(key)) (added ??= [...layer.added]).push(key);
    delta.set(key, value === undefined ? REMOVED : value);
  }
  if (delta.size > 1024 + layer.base.size / 32) return createRecordView(latest);
  return makeView<T>({ base: layer.base, delta, added: added ?? layer.added });
}

const lists = new WeakMap<object, unknown[]>();

/**
 * The records of a view as a list: the base's in its order, then the added
 * ones. Built in one pass on the first call and the same list after.
 */
export function listRecordView<T>(view: Readonly<Record<string, T>>): T[] {
  let list = lists.get(view) as T[] | undefined;
  if (!list) {
    list = buildList(view);
    lists.set(view, list);
  }
  return list;
}

function buildList<T>(view: Readonly<Record<string, T>>): T[] {
  const layer = layers.get(view) as Layer<T> | undefined;
  if (!layer) return Object.values(view);
  const list: T[] = [];
  const { base, delta, added } = layer;
  if (delta.size === 0) {
    for (const value of base.values()) list.push(value);
    return list;
  }
  for (const [key, value] of base) {
    const changed = delta.get(key);
    if (changed === undefined) list.push(value);
    else if (changed !== REMOVED) list.push(changed);
  }
  for (const key of added) {
    const changed = delta.get(key);
    if (changed !== undefined && changed !== REMOVED) list.push(changed);
  }
  return list;
}
