/** Automation rules and the helpers that every hook point follows. */

/**
 * What an automation harness asks a hook point to do instead of (or before)
 * its real action. "throw" is the documented failing action; any action that
 * is neither "delay" nor "mock" fails a `get` as well.
 */
export interface TestInjectionRule {
  action: 'delay' | 'mock' | 'throw' | (string & {});
  /** For "delay": how long to wait, in milliseconds. */
  delayMs?: number;
  /** For "mock": the value, or a function whose (awaited) result is the value. */
  value?: unknown;
  /** For failing rules; the default names the hook key. */
  message?: string;
}

export type TestInjectionRules = Record<string, TestInjectionRule>;

export function injectedErrorMessage(key: string, rule: TestInjectionRule): string {
  return typeof rule.message === 'string' && rule.message !== '' ? rule.message : `Injected test error: ${key}`;
}

export function waitInjectedDelay(delayMs: number | undefined): Promise<void> {
  const ms = typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Anything that lists the rules: the test injection service, or what a host was handed. */
export interface RuleSource {
  list(): TestInjectionRules;
}

/**
 * The rule of a hook point that reads the rule set directly. Synchronous, so a
 * host can fall through to an action that needs the user's activation (opening
 * a window, starting a download) without losing it.
 */
export function findInjectedRule(source: RuleSource | undefined, key: string): TestInjectionRule | undefined {
  if (!source) return undefined;
  const rules = source.list();
  return Object.prototype.hasOwnProperty.call(rules, key) ? rules[key] : undefined;
}

/** The answer forced on `caniuse` for a capability; only a "mock" with a boolean value counts. */
export function injectedCapability(source: RuleSource | undefined, capability: string): boolean | undefined {
  const rule = findInjectedRule(source, `host.caniuse.${capability}`);
  if (rule?.action === 'mock' && typeof rule.value === 'boolean') return rule.value;
  return undefined;
}

/**
 * Runs a rule that stands in for a whole action (opening an external URL, an
 * export): "delay" only waits, "throw" fails, and any other action hands the
 * action's argument to the rule's value when that is a function.
 */
export async function runInjectedReplacement(key: string, rule: TestInjectionRule, argument: unknown): Promise<void> {
  if (rule.action === 'delay') {
    await waitInjectedDelay(rule.delayMs);
    return;
  }
  if (rule.action === 'throw') throw new Error(injectedErrorMessage(key, rule));
  if (typeof rule.value === 'function') await (rule.value as (argument: unknown) => unknown)(argument);
}
