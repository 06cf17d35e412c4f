/*
 * Tests the injection rules along both ways a hook can use them: asking the service through get,
 * or finding the rule and running its replacement. Most of the behaviour sits in the cases table,
 * where one service per case goes through two get calls and then the replacement, and the recorded
 * calls are compared at the end. The mock function is shared through a module variable that is
 * renewed before each hook test. Those tests run under fake timers, which lets expectOutcome
 * measure waits exactly; the rule set tests below them use real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  findInjectedRule,
  injectedCapability,
  runInjectedReplacement,
  TestInjectionService,
  type TestInjectionRule,
} from './testInjectionService';

const KEY = 'host.pickImageBlob';
const ARGUMENT = { filename: 'notes.txt', text: 'hello' };

type Outcome =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; message: string }
  | { kind: 'waits'; ms: number };

interface HookCase {
  name: string;
  /** Made per run so call counts start at zero. */
  rule: (() => TestInjectionRule) | undefined;
  /** What `get` gives, on each of two calls. */
  get: [Outcome, Outcome];
  /** What a hook that reads the rule set directly does, or "absent" when it runs its real action. */
  replacement: 'absent' | Outcome;
  /** The arguments the rule's function receives, over the two `get` calls then the replacement. */
  calls: unknown[][];
}

/**
 * Resolves to 1, then 2, and so on, so a result shows which call produced it. Being async, it also
 * checks that a mocked promise is awaited.
 */
const counter = () => {
  let n = 0;
  return vi.fn(async (..._args: unknown[]) => ++n);
};

/**
 * Still unset while the cases table is built at load time. The rule factories read it later,
 * inside the test, which is why they are functions and not plain rules.
 */
let fn: ReturnType<typeof counter>;

const cases: HookCase[] = [
  {
    name: 'no rule',
    rule: undefined,
    get: [{ kind: 'value', value: undefined }, { kind: 'value', value: undefined }],
    replacement: 'absent',
    calls: [],
  },
  {
    name: 'delay',
    // The value is there to be ignored: the empty calls list shows that a delay does not run it.
    rule: () => ({ action: 'delay', delayMs: 250, value: fn }),
    get: [{ kind: 'waits', ms: 250 }, { kind: 'waits', ms: 250 }],
    replacement: { kind: 'waits', ms: 250 },
    calls: [],
  },
  {
    name: 'mock with a plain value',
    // Here the two ways differ: get hands out the plain value, while the replacement resolves to
    // undefined.
    rule: () => ({ action: 'mock', value: { width: 3 } }),
    get: [{ kind: 'value', value: { width: 3 } }, { kind: 'value', value: { width: 3 } }],
    replacement: { kind: 'value', value: undefined },
    calls: [],
  },
  {
    name: 'mock with a function, called each time',
    // The two get calls pass no arguments and the replacement passes ARGUMENT, hence three
    // entries. The third call yields 3, but the replacement still resolves to undefined.
    rule: () => ({ action: 'mock', value: fn }),
    get: [{ kind: 'value', value: 1 }, { kind: 'value', value: 2 }],
    replacement: { kind: 'value', value: undefined },
    calls: [[], [], [ARGUMENT]],
  },
  {
    name: 'throw with a message',
    rule: () => ({ action: 'throw', message: 'Disk is full.', value: fn }),
    get: [{ kind: 'error', message: 'Disk is full.' }, { kind: 'error', message: 'Disk is full.' }],
    replacement: { kind: 'error', message: 'Disk is full.' },
    calls: [],
  },
  {
    name: 'throw without a message',
    rule: () => ({ action: 'throw' }),
    get: [
      { kind: 'error', message: `Injected test error: ${KEY}` },
      { kind: 'error', message: `Injected test error: ${KEY}` },
    ],
    replacement: { kind: 'error', message: `Injected test error: ${KEY}` },
    calls: [],
  },
  {
    // `get` fails it; a hook that replaces its action treats it like "mock".
    name: 'an unknown action',
    rule: () => ({ action: 'explode', value: fn }),
    get: [
      { kind: 'error', message: `Injected test error: ${KEY}` },
      { kind: 'error', message: `Injected test error: ${KEY}` },
    ],
    replacement: { kind: 'value', value: undefined },
    calls: [[ARGUMENT]],
  },
];

/** Settles a promise under fake timers and checks it waited exactly as long as the outcome says. */
async function expectOutcome(promise: Promise<unknown>, outcome: Outcome): Promise<void> {
  // Both handlers are attached at once, so an expected rejection is recorded as a message and does
  // not surface as unhandled.
  const settled = vi.fn();
  const result = promise.then(
    (value) => settled({ value }),
    (error: Error) => settled({ error: error.message }),
  );
  if (outcome.kind === 'waits') {
    // For 250 ms this advances 249 and expects nothing, then one more and expects the result. A
    // wait that is too short fails the first check, one that is too long the second.
    await vi.advanceTimersByTimeAsync(outcome.ms - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith({ value: undefined });
  } else {
    // Nothing to wait for: it settles without any timer running.
    expect(vi.getTimerCount()).toBe(0);
    await result;
    expect(settled).toHaveBeenCalledWith(
      outcome.kind === 'value' ? { value: outcome.value } : { error: outcome.message },
    );
  }
  await result;
}

describe('test injection hooks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fn = counter();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('$name', async ({ rule, get, replacement, calls }) => {
    const service = new TestInjectionService();
    // The factory runs here, after beforeEach made the new counter. The "no rule" case leaves the
    // service empty.
    if (rule) service.set(KEY, rule());

    // The order matters: the counter and the recorded calls run on through both get calls and the
    // replacement below.
    await expectOutcome(service.get(KEY), get[0]);
    await expectOutcome(service.get(KEY), get[1]);

    const found = findInjectedRule(service, KEY);
    if (replacement === 'absent') {
      expect(found).toBeUndefined();
    } else {
      expect(found).toBeDefined();
      await expectOutcome(runInjectedReplacement(KEY, found!, ARGUMENT), replacement);
    }
    // Compares the argument list of each call, so an extra, missing or reordered call fails the
    // case.
    expect(fn.mock.calls).toEqual(calls);
  });

  it('consults only the rule of its own key', async () => {
    const service = new TestInjectionService();
    service.set('host.pickVideoBlob', { action: 'throw' });
    await expectOutcome(service.get(KEY), { kind: 'value', value: undefined });
    expect(findInjectedRule(service, KEY)).toBeUndefined();
    // A name that plain objects inherit from their prototype: a lookup that accepted inherited
    // members would return a function here instead of undefined.
    expect(findInjectedRule(service, 'toString')).toBeUndefined();
  });

  // Just a mock whose value is a real boolean gives an answer. The text 'true', a function
  // returning true, and the delay and throw rules that carry true all leave it undefined.
  it.each<[string, TestInjectionRule | undefined, boolean | undefined]>([
    ['no rule', undefined, undefined],
    ['mock true', { action: 'mock', value: true }, true],
    ['mock false', { action: 'mock', value: false }, false],
    ['mock with a text value', { action: 'mock', value: 'true' }, undefined],
    ['mock with a function value', { action: 'mock', value: () => true }, undefined],
    ['delay', { action: 'delay', delayMs: 10, value: true }, undefined],
    ['throw', { action: 'throw', value: true }, undefined],
  ])('capability answer with %s', (_name, rule, answer) => {
    const service = new TestInjectionService();
    if (rule) service.set('host.caniuse.videoUpload', rule);
    // The answer is compared directly, without awaiting, so it has to be synchronous. The timer
    // count below confirms that the delay rule starts no wait.
    expect(injectedCapability(service, 'videoUpload')).toBe(answer);
    expect(injectedCapability(service, 'deviceAuth')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('test injection rule set', () => {
  it('sets, replaces, unsets and clears, and lists a copy in the order rules were first set', async () => {
    const service = new TestInjectionService();
    service.set('b', { action: 'mock', value: 1 });
    service.set('a', { action: 'throw' });
    // Setting an existing key replaces the rule but keeps its position, so the list reads b, a
    // even though b was set last.
    service.set('b', { action: 'mock', value: 2 });

    const listed = service.list();
    expect(Object.keys(listed)).toEqual(['b', 'a']);
    expect(listed.b).toEqual({ action: 'mock', value: 2 });

    // Changing what was listed changes no rule, and later changes leave the list alone.
    listed.b.value = 99;
    // Removes a from the listed object alone; the service still reports it after b is unset.
    delete listed.a;
    service.unset('b');
    expect(listed).toEqual({ b: { action: 'mock', value: 99 } });
    expect(service.list()).toEqual({ a: { action: 'throw' } });
    await expect(service.get('b')).resolves.toBeUndefined();

    service.clear();
    expect(service.list()).toEqual({});
    await expect(service.get('a')).resolves.toBeUndefined();
  });

  it('keeps its own copy of a rule, so the caller changing it later has no effect', async () => {
    const service = new TestInjectionService();
    const rule: TestInjectionRule = { action: 'mock', value: 'first' };
    service.set(KEY, rule);
    // Had the service kept the caller's object, get would now reject instead of giving 'first'.
    rule.action = 'throw';
    await expect(service.get(KEY)).resolves.toBe('first');
  });

  it('passes on the failure of a mock function', async () => {
    const service = new TestInjectionService();
    // The function's own error must come through unchanged, not replaced by the injected error
    // message.
    service.set(KEY, { action: 'mock', value: async () => Promise.reject(new Error('Camera is busy.')) });
    await expect(service.get(KEY)).rejects.toThrow('Camera is busy.');
  });
});
