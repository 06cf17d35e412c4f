import {
  findInjectedRule,
  runInjectedReplacement,
  type TestInjectionRule,
  type TestInjectionRules,
} from '../base/injectionRules';

/**
 * The part of the test injection service the hosts consult. Automation drives
 * pickers, exports and capabilities through it; without rules it changes
 * nothing. Optional: a host without it behaves as with an empty rule set.
 */
export type HostInjectionRule = TestInjectionRule;

export interface HostTestInjection {
  /** Follows the rule: waits for "delay" (then nothing), answers "mock", throws otherwise. */
  get(key: string): Promise<unknown>;
  /** A copy of every rule, by hook key. */
  list(): TestInjectionRules;
}

/** Accepts any object that offers the two members; anything else counts as no injection. */
export function asHostTestInjection(candidate: unknown): HostTestInjection | undefined {
  const value = candidate as Partial<HostTestInjection> | undefined;
  return value && typeof value.get === 'function' && typeof value.list === 'function'
    ? (value as HostTestInjection)
    : undefined;
}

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
  const rule = findInjectedRule(injection, key);
  if (!rule) return false;
  await runInjectedReplacement(key, rule, argument);
  return true;
}

export async function getHookValue(injection: HostTestInjection | undefined, key: string): Promise<unknown> {
  return injection ? injection.get(key) : undefined;
}
