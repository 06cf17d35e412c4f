/**
 * The part of the test injection service the hosts consult. Automation drives
 * pickers, exports and capabilities through it; without rules it changes
 * nothing. Optional: a host without it behaves as with an empty rule set.
 */
export interface HostInjectionRule {
  action: 'delay' | 'mock' | 'throw' | string;
  delayMs?: number;
  value?: unknown;
  message?: string;
}

export interface HostTestInjection {
  /** Follows the rule: waits for "delay" (then nothing), answers "mock", throws otherwise. */
  get(key: string): Promise<unknown>;
  /** A copy of every rule, by hook key. */
  list(): Record<string, HostInjectionRule>;
}

/** Accepts any object that offers the two members; anything else counts as no injection. */
export function asHostTestInjection(candidate: unknown): HostTestInjection | undefined {
  const value = candidate as Partial<HostTestInjection> | undefined;
  return value && typeof value.get === 'function' && typeof value.list === 'function'
    ? (value as HostTestInjection)
    : undefined;
}

export function findRule(injection: HostTestInjection | undefined, key: string): HostInjectionRule | undefined {
  if (!injection) return undefined;
  return injection.list()[key];
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms || 0)));

/**
 * A rule read straight from the list replaces the real action: "delay" waits and
 * does nothing else, "throw" fails, anything else hands the argument to a
 * function value. Answers whether a rule was there.
 */
export async function runReplacingRule(
  injection: HostTestInjection | undefined,
  key: string,
  argument: unknown,
): Promise<boolean> {
  const rule = findRule(injection, key);
  if (!rule) return false;
  if (rule.action === 'delay') {
    await delay(rule.delayMs ?? 0);
  } else if (rule.action === 'throw') {
    throw new Error(rule.message || `Injected test error: ${key}`);
  } else if (typeof rule.value === 'function') {
    await (rule.value as (value: unknown) => unknown)(argument);
  }
  return true;
}

/** A `host.caniuse.` rule answers only when it mocks a boolean. */
export function mockedCapability(injection: HostTestInjection | undefined, capability: string): boolean | undefined {
  const rule = findRule(injection, `host.caniuse.${capability}`);
  return rule?.action === 'mock' && typeof rule.value === 'boolean' ? rule.value : undefined;
}

export async function getHookValue(injection: HostTestInjection | undefined, key: string): Promise<unknown> {
  return injection ? injection.get(key) : undefined;
}
