// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextInputRow } from './TextInputRow';

// Removes the rendered row between cases, as the table below renders a new one each time.
afterEach(cleanup);

describe('TextInputRow and the keyboard', () => {
  // Each entry holds the test title, the key event and the expected number of onEnter calls. The
  // 229 case leaves isComposing unset, so the key code check has to catch it alone.
  const keys: Array<[string, KeyboardEventInit, number]> = [
    ['Enter saves', { key: 'Enter' }, 1],
    ['an Enter that confirms an input method candidate does not', { key: 'Enter', isComposing: true }, 0],
    ['the input method key code does not', { key: 'Enter', keyCode: 229 }, 0],
    ['a held Enter repeating does not save again', { key: 'Enter', repeat: true }, 0],
    ['another key does not', { key: 'a' }, 0],
  ];

  it.each(keys)('%s', (_name, init, calls) => {
    const onEnter = vi.fn();
    const { container } = render(<TextInputRow id="name" value="Ada" onChange={() => {}} onEnter={onEnter} />);
    fireEvent.keyDown(container.querySelector('input')!, init);
    expect(onEnter).toHaveBeenCalledTimes(calls);
  });

  it('without a save, Enter is left to the browser', () => {
    const { container } = render(<TextInputRow id="name" value="Ada" onChange={() => {}} />);
    const input = container.querySelector('input')!;
    // fireEvent returns false when a handler prevented the default, so true shows that the key
    // press was left alone.
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(true);
    expect(input.hasAttribute('enterkeyhint')).toBe(false);
  });
});
