/*
 * Gathers what the next message carries and connects it to the hooks that send text, voice and
 * media. The draft, identity and time are state of this component, while the quote lives in the
 * reply context. Identity and time go to all three hooks and are not reset after a send, so they
 * apply until the user clears them; the quote goes with text only. The row and the plus panel
 * report actions back here, where the panel is opened and closed.
 */
import { useCallback, useMemo, useState, type Ref } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { useDiaryModel } from '../../../../hooks/useDiaryModel';
import { usePreference } from '../../../../hooks/usePreference';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { identityPreference } from '../../../../preferences/identityPreference';
import { findIdentity, listActiveIdentities } from '../../../../services/selectors';
import { ITrackService } from '../../../../services/trackService';
import { canRecordVoice } from '../../../../services/voice/voiceMedia';
import { StyleTable } from '../../../../styles/StyleTable';
import { useReplyContext } from '../ReplyContext';
import { ChatInputRow } from './ChatInputRow';
import { IdentityTag } from './IdentityTag';
import { PlusPanel } from './PlusPanel';
import { ReplyTag } from './ReplyTag';
import { TimeMachineTag } from './TimeMachineTag';
import { useChatMediaAttach } from './useChatMediaAttach';
import { useOpenIdentityPicker, useOpenTimeMachine } from './useComposerPickers';
import { useSendTextEntry } from './useSendTextEntry';
import { useSendVoiceEntry } from './useSendVoiceEntry';

export interface DiaryChatFooterProps {
  notebookId: string;
  /** The page centres and highlights an entry sent into the past. */
  onPastEntrySent?: (entryId: string) => void;
  /** Any other text sent: the page brings the newest row into view. */
  onEntrySent?: () => void;
  /** The page measures the composer's height through it. */
  ref?: Ref<HTMLElement>;
}

/** The composer at the bottom of a chat: text, the tags of what the next message carries, and the plus panel. */
export function DiaryChatFooter({ notebookId, onPastEntrySent, onEntrySent, ref }: DiaryChatFooterProps) {
  const model = useDiaryModel();
  const track = useService(ITrackService);
  const reply = useReplyContext();
  const [identitySettings] = usePreference(identityPreference);
  const showToast = useSuccessToast();
  const [text, setText] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  // Asked once: whether this web view can record at all does not change while the chat is open.
  const [voiceOffered] = useState(canRecordVoice);
  const [voiceMode, setVoiceMode] = useState(false);
  // Only the id is kept. The record is looked up on each render, so a change to the identity in
  // the diary shows without further work.
  const [chosenIdentityId, setChosenIdentityId] = useState<string | undefined>();
  // In milliseconds; undefined means no time was chosen, and then no time tag is drawn.
  const [chosenTime, setChosenTime] = useState<number | undefined>();

  // Kept until the model object changes. Decides whether the identity button appears and supplies
  // the picker's choices, so archived identities cannot be picked.
  const activeIdentities = useMemo(() => listActiveIdentities(model), [model]);
  const chosenIdentity = findIdentity(model, chosenIdentityId);
  // An identity archived meanwhile no longer applies.
  const identity = chosenIdentity && !chosenIdentity.archivedAt ? chosenIdentity : undefined;
  // The context may be missing, in which case there is no quote and the clear calls do nothing.
  const replyToEntryId = reply?.replyToEntryId;
  const closePlusPanel = useCallback(() => setPanelOpen(false), []);
  // Shared by the voice button and by the voice and media hooks, so their failures look the same
  // to the user.
  const showError = useCallback((message: string) => void showToast({ message, icon: 'none' }), [showToast]);

  const send = useSendTextEntry({
    notebookId,
    text,
    identityId: identity?.id,
    displayAt: chosenTime,
    replyToEntryId,
    clearReply: () => reply?.setReplyToEntryId(undefined),
    onPastEntrySent,
    onEntrySent,
    // Empties the draft but leaves identity and time, so several messages can be written in a row
    // for the same moment.
    onSent: () => {
      setText('');
      setPanelOpen(false);
    },
  });
  // Takes no reply id and no way to clear one, so a voice entry carries no quote and a quote on
  // display stays for the next text.
  const sendVoice = useSendVoiceEntry({ notebookId, identityId: identity?.id, displayAt: chosenTime, showError });
  // Going back to the keyboard only flips the mode. Going to voice must blur the textarea before
  // the mode changes, while it is still mounted.
  const toggleVoice = (textarea: HTMLTextAreaElement | null) => {
    if (voiceMode) {
      setVoiceMode(false);
      return;
    }
    closePlusPanel();
    // The on-screen keyboard goes away with the focus.
    textarea?.blur();
    setVoiceMode(true);
  };
  const media = useChatMediaAttach({ notebookId, identityId: identity?.id, displayAt: chosenTime, closePlusPanel, showError });
  // The current choice goes in as well, so the picker can open at the time already set.
  const openTimeMachine = useOpenTimeMachine(chosenTime, setChosenTime);
  const openIdentityPicker = useOpenIdentityPicker(model, activeIdentities, setChosenIdentityId);

  // Records the event before running the action, so a pick that is cancelled or fails is still
  // counted. The album tile, for example, logs its click and then opens the picker. The action's
  // promise is not awaited, so it has to report its own errors.
  const tracked = (event: string, run: () => unknown) => () => {
    track.trackEvent(event);
    void run();
  };
  // Used by the plus panel's tile and by a tap on the time tag. Only the tile is wrapped in
  // tracked, so editing through the tag records no click.
  const timeMachine = () => {
    closePlusPanel();
    openTimeMachine();
  };

  return (
    <footer ref={ref} className={StyleTable.DiaryChatFooter.Root} data-test-id={DiaryChatTestIds.inputWrap}>
      {identity ? (
        <div className={StyleTable.DiaryChatFooter.IdentityTagRow}>
          <IdentityTag model={model} identity={identity} onClear={() => setChosenIdentityId(undefined)} />
        </div>
      ) : null}
      {chosenTime !== undefined ? (
        <div className={StyleTable.DiaryChatFooter.IdentityTagRow}>
          <TimeMachineTag time={chosenTime} onEdit={timeMachine} onClear={() => setChosenTime(undefined)} />
        </div>
      ) : null}
      {replyToEntryId !== undefined ? (
        <div className={StyleTable.DiaryChatFooter.IdentityTagRow}>
          <ReplyTag model={model} entryId={replyToEntryId} onClear={() => reply?.setReplyToEntryId(undefined)} />
        </div>
      ) : null}
      <div className={StyleTable.DiaryChatFooter.InputArea}>
        <ChatInputRow
          text={text}
          onTextChange={(next) => {
            // Real text closes the panel because Send then takes the place of More, the button
            // that would close it. Spaces alone keep More, so the panel may stay.
            setText(next);
            if (next.trim() !== '') closePlusPanel();
          }}
          onSend={send}
          onTextareaFocus={closePlusPanel}
          showIdentityButton={identitySettings.chatEntryEnabled && activeIdentities.length > 0}
          onIdentity={() => {
            // Closed first so the identity picker does not open over a panel that is still
            // showing.
            closePlusPanel();
            openIdentityPicker();
          }}
          panelOpen={panelOpen}
          onTogglePanel={() => setPanelOpen((open) => !open)}
          voice={voiceOffered ? { mode: voiceMode, onToggle: toggleVoice, onSend: (audio) => void sendVoice(audio), onError: showError } : undefined}
        />
      </div>
      {panelOpen ? (
        <PlusPanel
          videoSupported={media.videoSupported}
          onAlbum={tracked('diary_chat_album_click', media.pickFromAlbum)}
          onCamera={tracked('diary_chat_camera_click', media.takePhoto)}
          onVideo={tracked('diary_chat_video_click', media.startRecordVideo)}
          onTimeMachine={tracked('diary_chat_time_machine_click', timeMachine)}
        />
      ) : null}
    </footer>
  );
}
