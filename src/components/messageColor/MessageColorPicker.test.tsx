// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageRow } from '../../pages/diary/chat/bubbles/ChatMessageRow';
import { MessageColorTestIds } from '../test.id';
import { getMessageColorPresentation, type MessageColor } from './messageColor';
import { MessageColorPicker } from './MessageColorPicker';

/**
 * The cast hides that a missing element comes back as null, which the check for an absent error
 * message relies on.
 */
const byId = (id: string) => document.querySelector(`[data-test-id="${id}"]`) as HTMLElement;
const swatch = (index: number) => byId(`${MessageColorTestIds.swatchPrefix}${index}`);
const textColor = (name: string) => byId(`${MessageColorTestIds.textColorPrefix}${name}`);
const editor = () => byId(MessageColorTestIds.customInput) as HTMLTextAreaElement;
/**
 * Reads the inline custom property of the preview; an empty string means it is not set, so the
 * preview shows the default look.
 */
const previewVar = (name: string) => byId(MessageColorTestIds.preview).style.getPropertyValue(name);

/** The picker hears of the theme through an attribute observer, whose callbacks run as microtasks. */
async function setTheme(theme: string) {
  // The async act waits for pending microtasks, so the observer has run and the picker is drawn
  // again before the test goes on. A synchronous act could return too early.
  await act(async () => document.documentElement.setAttribute('data-theme', theme));
}

/** The picker over a stored value that a save writes back, as the pages do through the diary. */
function Stored({ initial, onSave }: { initial?: unknown; onSave: (color: MessageColor | undefined) => void }) {
  const [stored, setStored] = useState<unknown>(initial);
  return (
    <MessageColorPicker
      value={stored}
      onChange={(color) => {
        // The save is recorded before the new value comes back in as a prop, so each test sees
        // both the call and the effect of its echo.
        onSave(color);
        setStored(color);
      }}
    />
  );
}

// The theme sits on the document element, which cleanup does not reset, so a test that ends in
// dark would leak into the next. The returned promise makes the runner wait for the change.
beforeEach(() => setTheme('light'));
afterEach(cleanup);

describe('MessageColorPicker', () => {
  it('a light colour is not shown in the dark theme: there the dark default and Auto are shown', async () => {
    // The colour is stored for the light theme, so the same prop must count while light is on and
    // be passed over once the theme turns dark.
    render(<MessageColorPicker value={{ type: 'css', value: '#a8cff0', theme: 'light', textColor: 'white' }} onChange={() => {}} />);
    expect(editor().value).toBe('#a8cff0');
    expect(swatch(1).getAttribute('aria-pressed')).toBe('true');
    expect(textColor('white').getAttribute('aria-pressed')).toBe('true');
    expect(previewVar('--message-css-background')).toBe('#a8cff0');

    await setTheme('dark');
    // Nothing is stored for dark, so the editor shows the dark default, which is also the colour
    // of swatch 0. The preview gets no variable, because a default is not a chosen colour.
    expect(editor().value).toBe('#3eb575');
    expect(swatch(0).getAttribute('aria-pressed')).toBe('true');
    expect(textColor('auto').getAttribute('aria-pressed')).toBe('true');
    expect(previewVar('--message-css-background')).toBe('');
    expect(document.body.textContent).toContain('Only applies to the current dark theme');
  });

  it('a swatch after choosing White stores the swatch with white text, and the echo of the save changes nothing', () => {
    const onSave = vi.fn();
    render(<Stored onSave={onSave} />);
    // Each click has its own act, so the first choice is saved, echoed and drawn before the swatch
    // is pressed. The second save depends on it to carry the white text along.
    act(() => fireEvent.click(textColor('white')));
    act(() => fireEvent.click(swatch(3)));
    // Choosing a text colour with nothing stored saves the light default #95ec69 together with it;
    // the swatch then replaces the fill and keeps "white".
    expect(onSave.mock.calls).toEqual([
      [{ type: 'css', value: '#95ec69', theme: 'light', textColor: 'white' }],
      [{ type: 'css', value: '#c8aee8', theme: 'light', textColor: 'white' }],
    ]);
    expect(editor().value).toBe('#c8aee8');
    expect(swatch(3).getAttribute('aria-pressed')).toBe('true');
    expect(previewVar('--message-css-foreground')).toBe('#ffffff');
  });

  it('typing previews at once without storing; blur stores the colour, or clears it for invalid text', () => {
    const onSave = vi.fn();
    render(<Stored initial={{ type: 'css', value: '#4c4c4c', theme: 'light' }} onSave={onSave} />);
    // A change without a blur: the preview follows the text while the save handler stays
    // untouched.
    fireEvent.change(editor(), { target: { value: 'linear-gradient(90deg, #ffffff, #000000)' } });
    expect(onSave).not.toHaveBeenCalled();
    expect(previewVar('--message-css-background')).toBe('linear-gradient(90deg, #ffffff, #000000)');
    expect(byId(MessageColorTestIds.customError)).toBeNull();

    // Text that starts with a valid colour but goes on after it is refused as a whole; "red" is
    // not picked out of it.
    fireEvent.change(editor(), { target: { value: 'red; background:url(x)' } });
    expect(previewVar('--message-css-background')).toBe('');
    expect(editor().getAttribute('aria-invalid')).toBe('true');
    expect(byId(MessageColorTestIds.customError).getAttribute('role')).toBe('alert');
    act(() => fireEvent.blur(editor()));
    // Invalid text on blur is saved as undefined, which clears the stored colour instead of
    // keeping the last valid one.
    expect(onSave).toHaveBeenLastCalledWith(undefined);
    // The stored value is now cleared; the echo keeps the text the user is fixing.
    expect(editor().value).toBe('red; background:url(x)');

    fireEvent.change(editor(), { target: { value: ' #f5ce8e ' } });
    act(() => fireEvent.blur(editor()));
    // The spaces around the typed colour are dropped before saving, and the text colour is written
    // out as "auto" although none was chosen.
    expect(onSave).toHaveBeenLastCalledWith({ type: 'css', value: '#f5ce8e', theme: 'light', textColor: 'auto' });
  });

  it('takes a colour changed elsewhere (another device) into the editor', () => {
    const view = render(<MessageColorPicker value={undefined} onChange={() => {}} />);
    expect(editor().value).toBe('#95ec69');
    // rerender keeps the same mounted picker, so this shows that a new prop replaces the editor
    // text held in it, not just the text of a fresh mount.
    view.rerender(<MessageColorPicker value={{ type: 'css', value: '#ede08a', theme: 'light', textColor: 'black' }} onChange={() => {}} />);
    expect(editor().value).toBe('#ede08a');
    expect(textColor('black').getAttribute('aria-pressed')).toBe('true');
  });

  it('draws each swatch with the text colour that reads on it', () => {
    render(<MessageColorPicker value={undefined} onChange={() => {}} />);
    // The style object returns colours in rgb form, hence the comparison with rgb(255, 255, 255)
    // and not #ffffff.
    expect(swatch(7).style.color).toBe('rgb(255, 255, 255)');
    expect(swatch(1).style.color).toBe('rgb(0, 0, 0)');
    expect(swatch(7).getAttribute('aria-label')).toBe('Graphite');
  });
});

describe('a colour from another device on a chat row', () => {
  // Each value goes beyond a single colour or a single linear-gradient, some by closing the
  // declaration, the rule or the tag, others by adding a further layer or using another function.
  const hostile = [
    'red; background:url(https://tracker.example/p.gif)',
    '#fff;}body{display:none}',
    '</style><img src=x onerror=alert(1)>',
    'linear-gradient(red, blue), url(x)',
    'expression(alert(1))',
  ];

  it.each(hostile)('%j never reaches the row styles or any style sheet', (value) => {
    // The result is read with "?." below, so these cases hold whether a refused value gives no
    // presentation or one without class and style.
    const presentation = getMessageColorPresentation({ type: 'css', value, theme: 'light' });
    const view = render(
      <ChatMessageRow align="right" avatar={null} className={presentation?.className} style={presentation?.style}>
        text
      </ChatMessageRow>,
    );
    const row = view.container.firstElementChild as HTMLElement;
    // A row without inline styles may have no style attribute at all, so null is treated like an
    // empty one.
    expect(row.getAttribute('style') ?? '').toBe('');
    expect(row.className).not.toContain('message-color-theme');
    expect(document.querySelectorAll('style').length).toBe(0);
    // Searches the markup of the whole document, so the address may not turn up in any attribute
    // or text either.
    expect(document.documentElement.outerHTML).not.toContain('tracker.example');
  });

  it('a valid one is set as the two variables only', () => {
    const presentation = getMessageColorPresentation({ type: 'css', value: ' #a8cff0 ', theme: 'dark', textColor: 'white' });
    const view = render(
      <ChatMessageRow align="left" avatar={null} className={presentation?.className} style={presentation?.style}>
        text
      </ChatMessageRow>,
    );
    const row = view.container.firstElementChild as HTMLElement;
    // The class follows the theme stored with the colour, here dark, although the page itself was
    // set to light before the test.
    expect(row.classList.contains('message-color-theme-dark')).toBe(true);
    // Iterating a style declaration yields the names of its set properties, so this proves that
    // nothing but the two variables was written.
    expect(Array.from(row.style)).toEqual(['--message-css-background', '--message-css-foreground']);
    expect(row.style.getPropertyValue('--message-css-background')).toBe('#a8cff0');
    expect(row.style.getPropertyValue('--message-css-foreground')).toBe('#ffffff');
  });
});
