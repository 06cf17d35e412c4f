/*
 * Turns one cell item into the element that fits its type: a button for an option or action, a
 * labelled checkbox for a switch, and for an item without a type a button or a plain div. The row
 * keeps no state, so a tick or switch changes only when the caller passes a new item.
 */
import { Check, ChevronRight } from 'lucide-react';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import type { CellItem } from './cellItems';
import { CellRightContent } from './CellRightContent';

/** One row of a cell list, drawn by its kind. */
export function CellRow({ item }: { item: CellItem }) {
  // CellList skips hidden items already; the check here makes a row used by itself follow the same
  // rule.
  if (item.hide) return null;
  const disabled = item.disabled === true;
  switch (item.type) {
    case 'option':
      // type="button" matters in every button of this component: the HTML default is submit, which
      // would send a surrounding form.
      return (
        <button
          type="button"
          className={joinClasses(StyleTable.CellList.Row, StyleTable.CellList.RowPressable)}
          aria-pressed={item.selected}
          data-test-id={item.testId}
          disabled={disabled}
          onClick={item.onClick}
        >
          <span className={StyleTable.Cell.RowLabel}>{item.label}</span>
          {item.selected ? <Check className={StyleTable.Cell.CheckIcon} size={24} strokeWidth={2.2} aria-hidden="true" /> : null}
        </button>
      );
    case 'switch':
      return (
        <label className={StyleTable.CellList.Row}>
          <span className={StyleTable.Cell.RowLabel}>{item.label}</span>
          <input
            type="checkbox"
            role="switch"
            className={StyleTable.Choice.Input}
            checked={item.checked}
            disabled={disabled}
            data-test-id={item.testId}
            onChange={(event) => {
              // Keeps a disabled switch silent even if a change event gets this far. The input is
              // controlled, so it goes back to item.checked unless the caller answers with a new
              // value.
              if (!disabled) item.onChange(event.currentTarget.checked);
            }}
          />
        </label>
      );
    case 'action':
      return (
        <button
          type="button"
          className={joinClasses(StyleTable.CellList.Action, item.danger && StyleTable.CellList.ActionDanger)}
          data-test-id={item.testId}
          disabled={disabled}
          onClick={item.onClick}
        >
          {item.label}
        </button>
      );
    // Plain items have no type, so they end up here. A new item type without its own case would be
    // drawn as a plain row too.
    default: {
      const content = (
        <>
          {item.icon ? <span className={StyleTable.CellList.Icon}>{item.icon}</span> : null}
          <span className={StyleTable.Cell.RowLabel}>{item.label}</span>
          {item.right ? <CellRightContent right={item.right} /> : null}
        </>
      );
      // Without a handler the row is not focusable and has no chevron, and item.disabled has no
      // effect on it.
      if (!item.onClick) {
        return (
          <div className={StyleTable.CellList.Row} data-test-id={item.testId}>
            {content}
          </div>
        );
      }
      return (
        <button
          type="button"
          className={joinClasses(StyleTable.CellList.Row, StyleTable.CellList.RowPressable)}
          data-test-id={item.testId}
          disabled={disabled}
          onClick={item.onClick}
        >
          {content}
          <ChevronRight className={StyleTable.CellList.Chevron} size={18} strokeWidth={1.9} aria-hidden="true" />
        </button>
      );
    }
  }
}
