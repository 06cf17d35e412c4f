/*
 * Lays out the composer's input line and passes each action to the owner through callbacks. Text,
 * voice mode and panel state come in as props; the one thing held here is the textarea element,
 * which feeds the auto-size hook and is used to drop the focus. Voice mode swaps the textarea for
 * the hold-to-talk button. The last slot shows Send when there is text to send and More otherwise.
 */
import { Keyboard, Mic, Plus, UserRound } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { joinClasses, StyleTable } from '../../../../styles/StyleTable';
import type { RecordedAudio } from '../../../../services/voice/VoiceRecorder';
import { HoldToTalkButton } from './HoldToTalkButton';
import { isComposingKey } from './isComposingKey';
import { useAutoSizeTextarea } from './useAutoSizeTextarea';

export interface ChatInputRowProps {
  text: string;
  onTextChange: (text: string) => void;
  onSend: () => void;
  onTextareaFocus: () => void;
  showIdentityButton: boolean;
  onIdentity: () => void;
  panelOpen: boolean;
  onTogglePanel: () => void;
  /** Missing when this device cannot record voice: no toggle then. */
  voice?: {
    mode: boolean;
    /**
     * Receives the mounted textarea so the owner can take the focus from it, or null in voice
     * mode, when no textarea is on screen.
     */
    onToggle: (textarea: HTMLTextAreaElement | null) => void;
    onSend: (audio: RecordedAudio) => void;
    onError: (message: string) => void;
  };
}

/** The row the user writes in: voice, the text (or hold to talk), the identity button, and Send or More. */
export function ChatInputRow(props: ChatInputRowProps) {
  const { text, onTextChange, onSend, onTextareaFocus, showIdentityButton, onIdentity, panelOpen, onTogglePanel, voice } = props;
  // The state setter serves as the ref callback, so mounting or unmounting the textarea redraws
  // the row. The auto-size hook then gets null during voice mode and the new element after the
  // return to the keyboard; a plain ref object would not trigger that redraw.
  const [textarea, setTextarea] = useState<HTMLTextAreaElement | null>(null);
  useAutoSizeTextarea(textarea, text);
  const voiceMode = voice?.mode ?? false;
  // A draft of spaces trims to an empty string and leaves More in place. A draft kept through
  // voice mode also shows no Send, because its text is not visible then.
  const canSend = text.trim() !== '' && !voiceMode;
  const voiceLabel = voiceMode
    ? localize('diary.voice.switchToKeyboard', 'Switch to keyboard')
    : localize('diary.voice.switchToVoice', 'Switch to voice input');
  const identityLabel = localize('identity.pickerTitle', 'Choose identity');
  const sendLabel = localize('common.send', 'Send');

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the browser's line break, and an Enter that confirms a word in
    // an input method belongs to the composition.
    if (event.key !== 'Enter' || event.shiftKey || isComposingKey(event)) return;
    // Stops the browser from adding a line break as well. Blank text is not filtered out here, so
    // onSend has to cope with it.
    event.preventDefault();
    onSend();
  };

  return (
    <div className={StyleTable.DiaryChatFooter.InputRow}>
      {voice ? (
        <button
          type="button"
          className={StyleTable.DiaryChatFooter.PlusButton}
          aria-label={voiceLabel}
          title={voiceLabel}
          data-test-id={DiaryChatTestIds.voiceToggle}
          onClick={() => voice.onToggle(textarea)}
        >
          {voiceMode ? <Keyboard size={24} strokeWidth={1.8} aria-hidden /> : <Mic size={24} strokeWidth={1.8} aria-hidden />}
        </button>
      ) : null}
      <div className={StyleTable.DiaryChatFooter.TextareaWrap}>
        {voice && voiceMode ? (
          <HoldToTalkButton onSend={voice.onSend} onError={voice.onError} />
        ) : (
          <textarea
            ref={setTextarea}
            className={StyleTable.DiaryChatFooter.Textarea}
            rows={1}
            value={text}
            placeholder={localize('diary.inputPlaceholder', 'Write something...')}
            aria-label={localize('diary.inputPlaceholder', 'Write something...')}
            data-test-id={DiaryChatTestIds.input}
            onFocus={onTextareaFocus}
            onChange={(event) => onTextChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
      </div>
      {showIdentityButton ? (
        <button type="button" className={StyleTable.DiaryChatFooter.PlusButton} aria-label={identityLabel} title={identityLabel} data-test-id={DiaryChatTestIds.identityButton} onClick={onIdentity}>
          <UserRound size={24} strokeWidth={1.8} aria-hidden />
        </button>
      ) : null}
      {canSend ? (
        <button
          type="button"
          className={joinClasses(StyleTable.Button.Send, StyleTable.DiaryChatFooter.SendSize)}
          title={sendLabel}
          data-test-id={DiaryChatTestIds.send}
          // The keyboard stays open: the press must not take the focus from the textarea.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onSend}
        >
          {sendLabel}
        </button>
      ) : (
        <button
          type="button"
          className={StyleTable.DiaryChatFooter.PlusButton}
          aria-label="More"
          title="More"
          aria-expanded={panelOpen}
          data-test-id={DiaryChatTestIds.more}
          onClick={() => {
            // Opening the panel closes the on-screen keyboard first.
            if (!panelOpen) textarea?.blur();
            // Runs in both directions; when the panel closes, the focus is left where it is.
            onTogglePanel();
          }}
        >
          <Plus size={26} strokeWidth={1.8} aria-hidden />
        </button>
      )}
    </div>
  );
}
