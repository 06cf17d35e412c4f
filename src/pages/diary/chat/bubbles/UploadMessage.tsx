import type { AttachmentUploadTask } from '../../../../services/fileAsset/types';
import { UploadAudioMessage } from './UploadAudioMessage';
import { UploadImageMessage } from './UploadImageMessage';

export interface UploadMessageProps {
  task: AttachmentUploadTask;
  align?: 'left';
}

/** A message still on its way: no menu and no highlight until it is an entry. */
export function UploadMessage({ task, align }: UploadMessageProps) {
  return task.type === 'audio' ? <UploadAudioMessage task={task} align={align} /> : <UploadImageMessage task={task} align={align} />;
}
