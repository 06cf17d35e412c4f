/*
 * Ties a long press on an entry's bubble to its action menu. The caller puts anchorRef and
 * longPressEvents on the same bubble; when the press fires, open builds the actions from the
 * current model state and shows them at the bubble's rectangle. Options, reply context and menu
 * opener pass through a ref, so open stays the same function while they change.
 */
import { useCallback, useRef, type RefObject } from 'react';
import { useService } from '../../../../app/GlobalContext';
import type { OverlayAction } from '../../../../hooks/overlays/overlayController';
import { useLongPressMenu } from '../../../../hooks/useLongPressMenu';
import { IHostService } from '../../../../host/IHostService';
import { identityPreference } from '../../../../preferences/identityPreference';
import { useReplyContext } from '../ReplyContext';
import { buildEntryActions } from './buildEntryActions';
import type { EditTextDescription } from './editEntryAction';
import { useEntryActionDeps } from './useEntryActionDeps';
import { LONG_PRESS_DELAY_MS, useLongPress, type LongPressEvents } from './useLongPress';

export interface EntryActionsOptions {
  text?: string;
  /**
   * Counts as true when left out.
   */
  enabled?: boolean;
  editText?: EditTextDescription;
  extraActions?: readonly OverlayAction[];
}

export interface EntryActions<T extends HTMLElement> {
  /** The bubble's outer element: the menu opens at its rectangle. */
  anchorRef: RefObject<T | null>;
  longPressEvents: LongPressEvents;
}

/** The long press menu of one entry's bubble. */
export function useEntryActions<T extends HTMLElement = HTMLElement>(entryId: string, options: EntryActionsOptions = {}): EntryActions<T> {
  const anchorRef = useRef<T | null>(null);
  const deps = useEntryActionDeps();
  const host = useService(IHostService);
  const reply = useReplyContext();
  const openMenu = useLongPressMenu();
  // Options are usually a new object at each render; through the ref they stay out of open's
  // dependencies and are still current when the press fires.
  const latest = useRef({ options, reply, openMenu });
  latest.current = { options, reply, openMenu };

  const open = useCallback(() => {
    const anchor = anchorRef.current;
    // Without a mounted element there is no rectangle to open at, so nothing happens, not even the
    // vibration.
    if (!anchor) return;
    const { options: current, reply: replyContext, openMenu: open } = latest.current;
    const actions = buildEntryActions(deps, deps.diary.modelState, {
      entryId,
      text: current.text,
      editText: current.editText,
      extraActions: current.extraActions,
      setReplyToEntryId: replyContext?.setReplyToEntryId,
      identitiesInChat: readIdentitiesInChat(host),
    });
    host.vibrateShort();
    // The fields are copied by name below because a DOMRect keeps them as getters on its
    // prototype, which an object spread would miss.
    const rect = anchor.getBoundingClientRect();
    open({
      anchorRect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height },
      actions,
    });
  }, [deps, entryId, host]);

  const { longPressEvents } = useLongPress(open, LONG_PRESS_DELAY_MS, { enabled: options.enabled ?? true });
  return { anchorRef, longPressEvents };
}

function readIdentitiesInChat(host: Pick<IHostService, 'getPreference'>): boolean {
  try {
    // Just an explicit false turns this off; an undefined value counts as on.
    return host.getPreference(identityPreference).chatEntryEnabled !== false;
  } catch {
    // A preference that cannot be read must not stop the menu from opening, so the default stands
    // in.
    return identityPreference.defaultValue.chatEntryEnabled;
  }
}
