// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CellList } from './CellList';
import type { CellItem } from './cellItems';

afterEach(cleanup);

const byId = (root: ParentNode, id: string) => root.querySelector(`[data-test-id="${id}"]`) as HTMLElement | null;

describe('CellList', () => {
  it('leaves hidden rows out and draws the others in order', () => {
    const { container } = render(
      <CellList
        testId="list"
        items={[
          { label: 'Language', right: { type: 'value', text: 'English' }, testId: 'a' },
          { label: 'Theme', hide: true, testId: 'b' },
          { type: 'action', label: 'Delete', danger: true, onClick: () => {}, testId: 'c' },
        ]}
      />,
    );
    const list = byId(container, 'list')!;
    // Counts the direct children of the section: three items go in and the hidden one must not
    // leave even an empty element behind.
    expect(list.children).toHaveLength(2);
    expect(byId(container, 'b')).toBeNull();
    // This row has no onClick, so it is a plain div and not a button that does nothing when
    // pressed.
    expect(byId(container, 'a')!.tagName).toBe('DIV');
    // textContent joins the label and the value with no space, as the gap between them is a matter
    // of styling.
    expect(byId(container, 'a')!.textContent).toBe('LanguageEnglish');
    expect(byId(container, 'c')!.className).toContain('text-danger');
  });

  it('a disabled switch ignores changes; an enabled one reports the new state', () => {
    const off = vi.fn();
    const on = vi.fn();
    const { container } = render(
      <CellList
        items={[
          { type: 'switch', label: 'Lock', checked: false, onChange: off, disabled: true, testId: 'locked' },
          { type: 'switch', label: 'Links', checked: false, onChange: on, testId: 'links' },
        ]}
      />,
    );
    fireEvent.click(byId(container, 'locked')!);
    fireEvent.click(byId(container, 'links')!);
    expect(off).not.toHaveBeenCalled();
    // The switch starts unchecked, so the click reports true. The handler is given the new state,
    // not the old one or the event.
    expect(on).toHaveBeenCalledWith(true);
  });

  it('an option row carries its pressed state and the check mark only when selected', () => {
    const pick = vi.fn();
    const { container } = render(
      <CellList
        items={[
          { type: 'option', label: 'Light', selected: true, onClick: pick, testId: 'light' },
          { type: 'option', label: 'Dark', selected: false, onClick: pick, testId: 'dark' },
        ]}
      />,
    );
    expect(byId(container, 'light')!.getAttribute('aria-pressed')).toBe('true');
    // The check mark is the only icon an option row can have, so looking for any svg is enough
    // here.
    expect(byId(container, 'light')!.querySelector('svg')).not.toBeNull();
    expect(byId(container, 'dark')!.querySelector('svg')).toBeNull();
    fireEvent.click(byId(container, 'dark')!);
    expect(pick).toHaveBeenCalledTimes(1);
  });

  // The text is trimmed before its first character is taken: "  ada" becomes "ada" and gives "A",
  // while three spaces leave nothing and give "?". The accented case shows that upper-casing is
  // not limited to ASCII.
  it.each([
    ['  ada', 'A'],
    ['   ', '?'],
    ['émile', 'É'],
  ])('an initial badge of %j shows %j', (text, initial) => {
    const items: CellItem[] = [{ label: 'Avatar', onClick: () => {}, right: { type: 'initial', text, testId: 'badge' } }];
    const { container } = render(<CellList items={items} />);
    expect(byId(container, 'badge')!.textContent).toBe(initial);
  });

  it('an image without a URL shows the person placeholder; a pressable row ends in a chevron', () => {
    const open = vi.fn();
    const { container } = render(
      <CellList items={[{ label: 'Avatar', onClick: open, testId: 'row', right: { type: 'image', testId: 'img' } }]} title="Profile" className="outer" />,
    );
    // With a URL this id would be on an img element; the placeholder puts it on the span around
    // the icon.
    expect(byId(container, 'img')!.tagName).toBe('SPAN');
    // One svg is the person placeholder and the other the chevron that a plain row gets from
    // having an onClick.
    expect(byId(container, 'row')!.querySelectorAll('svg')).toHaveLength(2);
    // With a title the class goes to the wrapper around heading and section, so the outermost
    // element carries it and nothing more.
    expect(container.firstElementChild!.className).toBe('outer');
    expect(container.querySelector('h2')!.textContent).toBe('Profile');
    fireEvent.click(byId(container, 'row')!);
    expect(open).toHaveBeenCalled();
  });
});
