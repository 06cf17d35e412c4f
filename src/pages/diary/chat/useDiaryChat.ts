import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useService } from '../../../app/GlobalContext';
import { useDiaryModel } from '../../../hooks/useDiaryModel';
import { ISpeechRecognitionService } from '../../../services/speechRecognitionService';
import { buildChatModelAfter, buildChatModelTail, extendChatModel, type BuiltChat } from './chatModel';
import { findTargetIndex } from './chatListScroll';
import { HISTORY_PAGE } from './useChatListScroll';
import type { ReplyContextValue } from './ReplyContext';
import { useEntryHighlight } from './useEntryHighlight';
import { useNotebookUploadTasks } from './useNotebookUploadTasks';

/** The whole chats of the notebooks opened last, which a later visit goes on from. */
const recentChats = new Map<string, BuiltChat>();
const RECENT_CHATS = 3;

function rememberChat(notebookId: string, chat: BuiltChat): void {
  recentChats.delete(notebookId);
  recentChats.set(notebookId, chat);
  for (const key of recentChats.keys()) {
    if (recentChats.size <= RECENT_CHATS) break;
    recentChats.delete(key);
  }
}

export interface ScrollTarget {
  entryId: string;
  /** One higher at every trigger, so a second jump to the same entry is a new target. */
  serial: number;
}

/**
 * Everything the chat page of one notebook shows and does, apart from the
 * list's own position: the chat model, the quote being written, the
 * highlight with its scroll target, and the transcription state.
 */
export function useDiaryChat(notebookId: string, queryTargetEntryId: string | undefined) {
  const state = useDiaryModel();
  const tasks = useNotebookUploadTasks(notebookId || undefined);
  const speech = useService(ISpeechRecognitionService);
  // A long chat paints its newest rows first; the whole chat follows right after the first frame and
  // is rebuilt whole from then on.
  const wholeFor = useRef<string | undefined>(undefined);
  const [wholeVersion, showWhole] = useReducer((count: number) => count + 1, 0);
  // The last whole chat: a change that only adds newer entries extends it.
  const lastWhole = useRef<BuiltChat | undefined>(undefined);
  const built = useMemo(() => {
    if (wholeFor.current !== notebookId) {
      // A chat opened before goes on from its rows when the diary only grew since (or did not change).
      const again = extendChatModel(recentChats.get(notebookId), state, notebookId, tasks);
      if (again) {
        lastWhole.current = again;
        rememberChat(notebookId, again);
        return { model: again.model, complete: true };
      }
      const tail = buildChatModelTail(state, notebookId, tasks, HISTORY_PAGE);
      if (tail.complete || !queryTargetEntryId || findTargetIndex(tail.model.chatItems, queryTargetEntryId) >= 0) return tail;
    }
    const whole = buildChatModelAfter(lastWhole.current, state, notebookId, tasks);
    lastWhole.current = whole;
    if (notebookId) rememberChat(notebookId, whole);
    return { model: whole.model, complete: true };
    // wholeVersion asks for the whole chat once the first frame is out.
  }, [state, notebookId, tasks, queryTargetEntryId, wholeVersion]);
  const chat = built.model;
  useEffect(() => {
    if (built.complete) {
      wholeFor.current = notebookId;
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        wholeFor.current = notebookId;
        showWhole();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [built, notebookId]);

  const [replyToEntryId, setReplyToEntryId] = useState<string | undefined>(undefined);
  const reply = useMemo<ReplyContextValue>(() => ({ replyToEntryId, setReplyToEntryId }), [replyToEntryId]);
  useEffect(() => setReplyToEntryId(undefined), [notebookId]);

  const { highlightedEntryId, triggerHighlight } = useEntryHighlight();
  const [scrollTarget, setScrollTarget] = useState<ScrollTarget | undefined>(undefined);
  const highlightAndScroll = useCallback(
    (entryId: string) => {
      triggerHighlight(entryId);
      setScrollTarget((previous) => ({ entryId, serial: (previous?.serial ?? 0) + 1 }));
    },
    [triggerHighlight],
  );
  useEffect(() => {
    if (queryTargetEntryId) highlightAndScroll(queryTargetEntryId);
  }, [queryTargetEntryId, highlightAndScroll]);

  const [transcribingVersion, setTranscribingVersion] = useState(() => speech.getTranscribingVersion());
  useEffect(() => {
    setTranscribingVersion(speech.getTranscribingVersion());
    const subscription = speech.onDidChangeTranscribing(() => setTranscribingVersion(speech.getTranscribingVersion()));
    return () => subscription.dispose();
  }, [speech]);
  // A new function with every version, so whatever asks it draws again when a transcription starts or ends.
  const isTranscribing = useCallback((entryId: string) => speech.isTranscribing(entryId), [speech, transcribingVersion]);

  return {
    state,
    chat,
    reply,
    highlightedEntryId,
    highlightAndScroll,
    targetEntryId: scrollTarget?.entryId ?? queryTargetEntryId,
    targetScrollKey: scrollTarget ? `entry:${scrollTarget.entryId}:${scrollTarget.serial}` : undefined,
    isTranscribing,
    transcribingVersion,
  };
}
