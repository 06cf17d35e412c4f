import { createServiceIdentifier } from '../base/instantiation';
import { injectedErrorMessage, type TestInjectionRule, type TestInjectionRules, waitInjectedDelay } from '../base/injectionRules';

export {
  findInjectedRule,
  injectedCapability,
  injectedErrorMessage,
  runInjectedReplacement,
  type TestInjectionRule,
  type TestInjectionRules,
} from '../base/injectionRules';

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
        await waitInjectedDelay(rule.delayMs);
        return undefined;
      case 'mock':
        return typeof rule.value === 'function' ? await (rule.value as () => unknown)() : rule.value;
      default:
        throw new Error(injectedErrorMessage(key, rule));
    }
  }
}

