/*
 * Turns one header item into step dots, an icon button or a text button, depending on its type.
 * Hidden items are dropped first, and both button kinds share one rule: while loading they are
 * marked busy and cannot be pressed.
 */
import { Ellipsis, Plus, RefreshCw } from 'lucide-react';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import type { HeaderIconItem, HeaderItem } from './headerItems';
import { StepDots } from './StepDots';

/**
 * Keyed by the icon names of the item type, so a name added there fails type checking until it has
 * a size here.
 */
const iconSizes: Record<HeaderIconItem['icon'], number> = { ellipsis: 24, plus: 22, refresh: 21 };

/**
 * The last return takes whatever is not matched above; a new icon name needs its own branch or it
 * is drawn as the refresh arrow.
 */
function HeaderIcon({ icon, spinning }: { icon: HeaderIconItem['icon']; spinning: boolean }) {
  const className = spinning ? StyleTable.Common.Spin : undefined;
  const size = iconSizes[icon];
  if (icon === 'ellipsis') return <Ellipsis size={size} strokeWidth={2} className={className} aria-hidden="true" />;
  if (icon === 'plus') return <Plus size={size} className={className} aria-hidden="true" />;
  return <RefreshCw size={size} className={className} aria-hidden="true" />;
}

/** One item of a header side, as its kind draws it; a hidden item draws nothing. */
export function HeaderItemView({ item }: { item: HeaderItem }) {
  if (item.hide) return null;
  if (item.type === 'steps') return <StepDots total={item.total} current={item.current} />;
  // Disabling while busy keeps a second press from starting the work again.
  const busy = item.loading === true;
  if (item.type === 'icon') {
    return (
      <button
        type="button"
        className={StyleTable.Button.Icon}
        title={item.label}
        aria-label={item.label}
        aria-busy={busy || undefined}
        data-test-id={item.testId}
        disabled={item.disabled === true || busy}
        onClick={item.onClick}
      >
        <HeaderIcon icon={item.icon} spinning={busy} />
      </button>
    );
  }
  // A text button has no icon to spin, so loading shows only through the disabled state and
  // aria-busy.
  return (
    <button
      type="button"
      className={joinClasses(StyleTable.Button.HeaderSave)}
      aria-busy={busy || undefined}
      data-test-id={item.testId}
      disabled={item.disabled === true || busy}
      onClick={item.onClick}
    >
      {item.label}
    </button>
  );
}
