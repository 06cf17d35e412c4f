/*
 * Draws a voice message that is still uploading or has failed to upload. The bubble takes its
 * width, time label and wave icon from the same helpers as a sent voice message, but it is a plain
 * div and cannot be played. Beside it stands a spinner or, after a failure, the button that offers
 * retry and delete. A transcript already held by the task is shown below in either state.
 */
import { localize } from '../../../../i18n';
import type { AttachmentUploadTask } from '../../../../services/fileAsset/types';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { AudioWaveIcon } from '../../../../components/audio/AudioWaveIcon';
import { voiceWaveClass } from './voiceWaveClass';
import { formatVoiceDuration, getVoiceBubbleWidth } from '../../../../hooks/useAttachmentAudioPlayback';

import { UploadFailureIndicator } from './UploadFailureIndicator';
import { useUploadTaskActions } from './useUploadTaskActions';

export interface UploadAudioMessageProps {
  task: AttachmentUploadTask;
  align?: 'left';
}

export function UploadAudioMessage({ task, align }: UploadAudioMessageProps) {
  // Spread into the failure button, which takes canRetry, onRetry and onDelete from it.
  const actions = useUploadTaskActions(task);
  const left = align === 'left';
  // Every status other than 'failed' is drawn as sending.
  const failed = task.status === 'failed';
  // A task without a numeric duration counts as 0, so the label and the width still get a number.
  const duration = typeof task.duration === 'number' ? task.duration : 0;
  const label = <span className={StyleTable.ChatAudio.AudioDuration}>{formatVoiceDuration(duration)}</span>;
  // Trimmed first, so a transcript of blanks draws no empty box.
  const transcript = typeof task.transcript === 'string' ? task.transcript.trim() : '';
  // A failed upload takes the classes of a sent voice bubble; the upload classes apply only while
  // sending. The label sits on the outer side, as in a sent message: before the icon on the right,
  // after it on the left.
  const bubbleClass = failed
    ? left ? StyleTable.ChatAudio.AudioMessageLeft : StyleTable.ChatAudio.AudioMessage
    : left ? StyleTable.ChatAudio.UploadAudioBubbleLeft : StyleTable.ChatAudio.UploadAudioBubble;

  return (
    <div
      className={left ? StyleTable.ChatAudio.UploadAudioFailedRootLeft : StyleTable.ChatAudio.UploadAudioFailedRoot}
      data-test-id={DiaryChatTestIds.uploadMessage}
    >
      <div className={left ? StyleTable.ChatAudio.UploadAudioRowLeft : StyleTable.ChatAudio.UploadAudioRow}>
        {failed ? (
          <UploadFailureIndicator mediaType="audio" errorMessage={task.errorMessage} {...actions} />
        ) : (
          <span
            role="status"
            className={StyleTable.ChatAudio.UploadSendingSpinner}
            data-test-id={DiaryChatTestIds.uploadAudioSending}
            aria-label={localize('common.uploading', 'Uploading...')}
          />
        )}
        <div className={bubbleClass} style={{ width: getVoiceBubbleWidth(duration) }}>
          {left ? null : label}
          <AudioWaveIcon className={voiceWaveClass(align)} />
          {left ? label : null}
        </div>
      </div>
      {transcript ? <div className={StyleTable.ChatAudio.AudioTranscript}>{transcript}</div> : null}
    </div>
  );
}
