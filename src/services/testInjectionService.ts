import { createServiceIdentifier } from '../base/instantiation';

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

export interface ITestInjectionService {
  readonly _serviceBrand: undefined;
  /**
   * Consults the rule of a hook point: nothing without a rule, nothing after
   * a "delay", the mocked value for "mock", and a failure for anything else.
   */
  get(key: string): Promise<unknown>;
  set(key: string, rule: TestInjectionRule): void;
  unset(key: string): void;
  clear(): void;
  /** A copy of every rule, taken at the call. */
  list(): TestInjectionRules;
}

export const ITestInjectionService = createServiceIdentifier<ITestInjectionService>('ITestInjectionService');

const resolvedNothing: Promise<undefined> = Promise.resolve(undefined);

export function injectedErrorMessage(key: string, rule: TestInjectionRule): string {
  return typeof rule.message === 'string' && rule.message !== '' ? rule.message : `Injected test error: ${key}`;
}

function wait(delayMs: number | undefined): Promise<void> {
  const ms = typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class TestInjectionService implements ITestInjectionService {
  declare readonly _serviceBrand: undefined;
  private readonly rules = new Map<string, TestInjectionRule>();

  get(key: string): Promise<unknown> {
    const rule = this.rules.get(key);
    // The common case: no rule. One lookup and an already settled promise, no
    // timer, so a caller that must keep the user's activation (a file picker
    // opened from a tap) still has it when it carries on.
    if (rule === undefined) return resolvedNothing;
    return this.apply(key, rule);
  }

  set(key: string, rule: TestInjectionRule): void {
    this.rules.set(key, { ...rule });
  }

  unset(key: string): void {
    this.rules.delete(key);
  }

  clear(): void {
    this.rules.clear();
  }

  list(): TestInjectionRules {
    return Object.fromEntries([...this.rules].map(([key, rule]) => [key, { ...rule }]));
  }

  private async apply(key: string, rule: TestInjectionRule): Promise<unknown> {
    switch (rule.action) {
      case 'delay':
        await wait(rule.delayMs);
        return undefined;
      case 'mock':
        return typeof rule.value === 'function' ? await (rule.value as () => unknown)() : rule.value;
      default:
        throw new Error(injectedErrorMessage(key, rule));
    }
  }
}

type RuleSource = Pick<ITestInjectionService, 'list'>;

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
    await wait(rule.delayMs);
    return;
  }
  if (rule.action === 'throw') throw new Error(injectedErrorMessage(key, rule));
  if (typeof rule.value === 'function') await (rule.value as (argument: unknown) => unknown)(argument);
}
