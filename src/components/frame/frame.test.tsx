// @vitest-environment jsdom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomTabTestIds, HeaderTestIds } from '../test.id';
import { fakeFrameShell, renderWithServices } from '../../hooks/testing/renderWithServices';
import { BottomTabBar } from './BottomTabBar';
import type { HeaderItem } from './headerItems';
import { HeaderLayoutPage } from './HeaderLayoutPage';
import { HeaderPage } from './HeaderPage';
import { PageHeader } from './PageHeader';

// Unmounts what the test rendered, so no tree stays behind in the shared document for the next
// test.
afterEach(cleanup);

/**
 * Looks below the root only, never at the root itself, and gives null when nothing carries the id.
 * That lets a test assert absence, while "!" marks the places where the element must exist.
 */
const byId = (root: ParentNode, id: string) => root.querySelector(`[data-test-id="${id}"]`) as HTMLElement | null;

describe('PageHeader', () => {
  it('without title, sides or back draws three empty areas', () => {
    const { container } = renderWithServices(<PageHeader />);
    // The three areas have to exist even when they hold nothing. Counting childNodes rather than
    // children means stray text would fail the test too.
    for (const id of [HeaderTestIds.left, HeaderTestIds.title, HeaderTestIds.right]) {
      expect(byId(container, id)!.childNodes).toHaveLength(0);
    }
  });

  it('the back button asks the shell to go back; the left item stands before it', () => {
    // The fake shell goes in as the third argument of the render helper, so the call made by the
    // back button can be counted on it.
    const shell = fakeFrameShell();
    const more = vi.fn();
    const { container } = renderWithServices(
      <PageHeader title="Settings" showBack left={{ type: 'icon', icon: 'ellipsis', label: 'More', onClick: more, testId: 'more' }} />,
      [],
      shell,
    );
    const left = byId(container, HeaderTestIds.left)!;
    const buttons = Array.from(left.querySelectorAll('button')).map((button) => button.getAttribute('aria-label'));
    // querySelectorAll returns document order, so this array pins the left item before the back
    // button as well as the presence of both.
    expect(buttons).toEqual(['More', 'Back']);
    fireEvent.click(byId(container, HeaderTestIds.back)!);
    expect(shell.goBack).toHaveBeenCalledTimes(1);
    // Both buttons sit in the same area, so this makes sure that a press on one does not also run
    // the handler of the other.
    expect(more).not.toHaveBeenCalled();
    expect(byId(container, HeaderTestIds.title)!.textContent).toBe('Settings');
  });

  it('a single right item and a list of one draw the same', () => {
    const item: HeaderItem = { type: 'button', label: 'Save', onClick: () => {}, testId: 'save' };
    const single = renderWithServices(<PageHeader right={item} />);
    // The markup is kept as a string because the cleanup below empties this container before the
    // second header is drawn.
    const singleHtml = byId(single.container, HeaderTestIds.right)!.innerHTML;
    cleanup();
    const list = renderWithServices(<PageHeader right={[item]} />);
    // Comparing the whole markup covers attributes and classes too, so a list of one may not add a
    // wrapper or any other difference.
    expect(byId(list.container, HeaderTestIds.right)!.innerHTML).toBe(singleHtml);
  });

  it('draws items by kind: a loading refresh is disabled and spins, hidden items take no place, steps mark the reached dots', () => {
    const save = vi.fn();
    const { container } = renderWithServices(
      <PageHeader
        right={[
          { type: 'icon', icon: 'refresh', label: 'Sync', onClick: () => {}, loading: true, testId: 'sync' },
          { type: 'icon', icon: 'plus', label: 'Add', onClick: () => {}, hide: true, testId: 'add' },
          { type: 'button', label: 'Save', onClick: save, testId: 'save' },
          { type: 'steps', total: 2, current: 1 },
        ]}
      />,
    );
    const sync = byId(container, 'sync') as HTMLButtonElement;
    // The item sets only loading, not disabled, so the disabled state checked here has to follow
    // from loading.
    expect(sync.disabled).toBe(true);
    expect(sync.getAttribute('title')).toBe('Sync');
    // On an SVG element className is an object and not a string, hence the read through
    // getAttribute.
    expect(sync.querySelector('svg')!.getAttribute('class')).toContain('animate-spin');
    expect(byId(container, 'add')).toBeNull();
    fireEvent.click(byId(container, 'save')!);
    expect(save).toHaveBeenCalledTimes(1);
    const dots = Array.from(container.querySelectorAll('[data-step]'));
    // With a total of 2 and a current step of 1, step 1 passes "step <= current" and step 2 does
    // not, which gives true, then false.
    expect(dots.map((dot) => dot.getAttribute('data-reached'))).toEqual(['true', 'false']);
    expect(dots[0]!.parentElement!.getAttribute('aria-hidden')).toBe('true');
  });

  it('a button item is disabled while loading', () => {
    const save = vi.fn();
    const { container } = renderWithServices(<PageHeader right={{ type: 'button', label: 'Save', onClick: save, loading: true, testId: 'save' }} />);
    const button = byId(container, 'save') as HTMLButtonElement;
    // The click is fired at the disabled button on purpose: the handler must stay silent, not just
    // the button look inactive.
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    expect(save).not.toHaveBeenCalled();
  });

  it('sits on the page header layer, in the tone asked for', () => {
    const { container } = renderWithServices(<PageHeader tone="surface" />);
    const root = byId(container, HeaderTestIds.root)!;
    expect(root.className).toContain('z-20');
    expect(root.className).toContain('bg-surface');
    // The surface tone has to replace the nav background; with both classes present the style
    // sheet order would decide which one shows.
    expect(root.className).not.toContain('bg-nav');
  });
});

describe('HeaderLayoutPage and HeaderPage', () => {
  it('put the header above the content, with the ids and classes given', () => {
    const { container } = renderWithServices(
      <HeaderLayoutPage rootClassName="root-x" contentClassName="content-x" pageTestId="page" contentTestId="content" header={{ title: 'T' }}>
        <p>body</p>
      </HeaderLayoutPage>,
    );
    const page = byId(container, 'page')!;
    expect(page.className).toBe('root-x');
    // Only direct children are listed, so this fixes the order, header first, and also that
    // nothing else stands beside the two.
    expect(Array.from(page.children).map((child) => child.getAttribute('data-test-id'))).toEqual([HeaderTestIds.root, 'content']);
    expect(byId(container, 'content')!.className).toBe('content-x');
    expect(byId(container, 'content')!.textContent).toBe('body');
  });

  it('HeaderPage uses the grouped look', () => {
    const { container } = renderWithServices(<HeaderPage pageTestId="page" contentTestId="content" header={{}} />);
    expect(byId(container, 'page')!.className).toContain('bg-grouped');
    expect(byId(container, 'content')!.className).toContain('pb-[calc(24px+var(--sab))]');
  });
});

describe('BottomTabBar', () => {
  // The names passed as active differ from the test ids in one place: "me" belongs to the tab with
  // the settings id, so each case gives both.
  it.each([
    ['diary', BottomTabTestIds.diary],
    ['calendar', BottomTabTestIds.calendar],
    ['me', BottomTabTestIds.settings],
  ] as const)('marks %s as the current page and only it', (active, activeId) => {
    const { container } = renderWithServices(<BottomTabBar active={active} />);
    for (const id of [BottomTabTestIds.diary, BottomTabTestIds.calendar, BottomTabTestIds.settings]) {
      const tab = byId(container, id)!;
      // An inactive tab must have no aria-current at all. getAttribute gives null only for a
      // missing attribute, so a rendered "false" would fail here.
      expect(tab.getAttribute('aria-current')).toBe(id === activeId ? 'page' : null);
      expect(tab.className).toContain(id === activeId ? 'text-accent' : 'text-muted');
    }
  });

  it('every press navigates without a transition, the active tab too, in tab order', () => {
    const shell = fakeFrameShell();
    const { container } = renderWithServices(<BottomTabBar active="calendar" />, [], shell);
    const tabs = byId(container, BottomTabTestIds.root)!.querySelectorAll('button');
    // The third tab reads "My", carries the settings id and leads to /me, so the label, the id and
    // the path have to be kept in step by hand.
    expect(Array.from(tabs).map((tab) => tab.textContent)).toEqual(['Diary', 'Calendar', 'My']);
    // The active tab is pressed first, to show that it navigates like the others instead of being
    // ignored.
    fireEvent.click(byId(container, BottomTabTestIds.calendar)!);
    fireEvent.click(byId(container, BottomTabTestIds.diary)!);
    fireEvent.click(byId(container, BottomTabTestIds.settings)!);
    // Comparing the full call list checks the order, the options of each call and that no press
    // navigates twice.
    expect(shell.navigate.mock.calls).toEqual([
      ['/calendar', { transition: 'none' }],
      ['/diaries', { transition: 'none' }],
      ['/me', { transition: 'none' }],
    ]);
  });
});
