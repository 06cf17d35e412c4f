/*
 * Draws the top bar with a left side, a title and a right side. The page describes the side items
 * as data and a separate view draws each of them, while the back button is built here and calls
 * the frame shell. Both side containers are drawn even when empty, so their test ids can be found
 * on each header.
 */
import { ChevronLeft } from 'lucide-react';
import { HeaderTestIds } from '../test.id';
import { localize } from '../../i18n';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { useFrameShell } from '../../hooks/useFrameShell';
import type { HeaderItem, PageHeaderProps } from './headerItems';
import { HeaderItemView } from './HeaderItemView';

/**
 * Lets a page pass nothing, one item or a list, so the code below handles a list only. The cast is
 * needed because Array.isArray does not narrow readonly arrays.
 */
function rightItems(right: PageHeaderProps['right']): readonly HeaderItem[] {
  if (!right) return [];
  return Array.isArray(right) ? right : [right as HeaderItem];
}

/**
 * The bar on top of every page: left item and back button, title, right
 * items. The back button never knows where it leads: the shell goes back one
 * entry or to the route's own fallback.
 */
export function PageHeader({ title = '', showBack = false, left, right, tone = 'nav' }: PageHeaderProps) {
  const shell = useFrameShell();
  const backLabel = localize('common.back', 'Back');
  const items = rightItems(right);
  // Selects the title class for a bar with nothing beside the title. Items are counted as passed,
  // so one with hide set still counts, and the title does not change its class when that item
  // appears.
  const alone = !left && !showBack && items.length === 0;
  return (
    <header
      data-test-id={HeaderTestIds.root}
      className={joinClasses(
        StyleTable.Header.Root,
        tone === 'surface' ? StyleTable.PageHeader.ToneSurface : StyleTable.PageHeader.ToneNav,
      )}
    >
      <div data-test-id={HeaderTestIds.left} className={StyleTable.PageHeader.Left}>
        {left ? <HeaderItemView item={left} /> : null}
        {showBack ? (
          <button
            type="button"
            data-test-id={HeaderTestIds.back}
            className={StyleTable.Button.Icon}
            title={backLabel}
            aria-label={backLabel}
            onClick={() => shell.goBack()}
          >
            <ChevronLeft size={24} strokeWidth={2} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <h1 data-test-id={HeaderTestIds.title} className={alone ? StyleTable.Header.TitleAlone : StyleTable.Header.Title}>
        {title}
      </h1>
      <div data-test-id={HeaderTestIds.right} className={StyleTable.PageHeader.Right}>
        {items.map((item, index) => (
          <HeaderItemView key={index} item={item} />
        ))}
      </div>
    </header>
  );
}
