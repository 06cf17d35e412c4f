import type { IDisposable } from '../base/lifecycle';
import type { IDiaryService } from '../services/diaryService';
import type { IFileAssetService } from '../services/fileAssetService';
import type { ISpeechRecognitionService } from '../services/speechRecognitionService';
import type { Attachment } from '../services/diary/records';
import {
  audioAttachmentFromTask,
  imageAttachmentFromTask,
  videoAttachmentFromTask,
} from '../services/fileAsset/attachmentBuilders';
import type { AttachmentUploadTask } from '../services/fileAsset/types';

export interface AttachmentTaskBridgeDeps {
  diary: Pick<IDiaryService, 'modelState' | 'addAttachmentEntry' | 'waitForSave'>;
  files: Pick<IFileAssetService, 'listAttachmentTasks' | 'deleteAttachmentTask' | 'onDidChangeTasks'>;
  speech: Pick<ISpeechRecognitionService, 'recognizeNewVoiceEntry'>;
  /** Tells the user that the message went to the future messages. */
  showFutureSaved: () => void;
  now?: () => number;
}

/**
 * What the bridge remembers for the life of the root component: the tasks it
 * has handled, and those whose removal is under way. A remount (strict mode,
 * a service swap) keeps them, so nothing is posted twice within a run.
 */
export interface AttachmentTaskBridgeMemory {
  readonly handled: Set<string>;
  readonly deleting: Set<string>;
}

export function createBridgeMemory(): AttachmentTaskBridgeMemory {
  return { handled: new Set(), deleting: new Set() };
}

function attachmentFromTask(task: AttachmentUploadTask): Attachment {
  switch (task.type) {
    case 'image':
      return imageAttachmentFromTask(task);
    case 'audio':
      return audioAttachmentFromTask(task);
    case 'video':
      return videoAttachmentFromTask(task);
  }
}

/** Ids of every attachment some entry already points to, deleted entries included. */
function postedAttachmentIds(diary: AttachmentTaskBridgeDeps['diary']): Set<string> {
  const ids = new Set<string>();
  for (const entry of diary.modelState.entries) {
    if (entry.type === 'attachment' && typeof entry.attachmentId === 'string') ids.add(entry.attachmentId);
  }
  return ids;
}

/**
 * Turns finished uploads into diary entries and removes their tasks once the
 * save holding those entries is on the device: a crash in between gives the
 * task back at the next start, where the existing entry is recognised by its
 * attachment id and the task is only removed.
 */
export function startAttachmentTaskBridge(
  deps: AttachmentTaskBridgeDeps,
  memory: AttachmentTaskBridgeMemory = createBridgeMemory(),
): IDisposable {
  const now = deps.now ?? Date.now;
  let disposed = false;

  const post = (task: AttachmentUploadTask): void => {
    const attachment = attachmentFromTask(task);
    const transcript = task.type === 'audio' && typeof task.transcript === 'string' ? task.transcript.trim() : '';
    const entryId = deps.diary.addAttachmentEntry({
      // Another tab, or a run cut short before the task went, may post it too: one record for both.
      id: task.id,
      attachment,
      ...(transcript ? { text: transcript } : {}),
      createdAt: task.createdAt,
      displayAt: task.displayAt,
      identityId: task.identityId,
    });
    if (attachment.type === 'audio' && !transcript) {
      deps.speech.recognizeNewVoiceEntry(entryId, attachment);
    }
    if (typeof task.displayAt === 'number' && task.displayAt > now()) deps.showFutureSaved();
  };

  const removeAfterSave = async (ids: readonly string[]): Promise<void> => {
    try {
      await deps.diary.waitForSave();
    } catch (error) {
      // The entries are not on the device yet: keep the tasks, a later pass tries again.
      for (const id of ids) memory.deleting.delete(id);
      console.warn('Upload tasks kept until the diary is saved:', error);
      return;
    }
    for (const id of ids) {
      // A failed removal leaves the task done; it is not posted again in this run.
      deps.files.deleteAttachmentTask(id).catch((error: unknown) => console.warn('Failed to delete upload task:', error));
    }
  };

  const pass = (): void => {
    if (disposed) return;
    let tasks: readonly AttachmentUploadTask[];
    try {
      tasks = deps.files.listAttachmentTasks();
    } catch (error) {
      console.warn('Failed to list upload tasks:', error);
      return;
    }
    let known: Set<string> | undefined;
    const settled: string[] = [];
    for (const task of tasks) {
      if (task.status !== 'done' || memory.deleting.has(task.id)) continue;
      if (!memory.handled.has(task.id)) {
        memory.handled.add(task.id);
        try {
          known ??= postedAttachmentIds(deps.diary);
          if (!known.has(task.id)) {
            post(task);
            known.add(task.id);
          }
        } catch (error) {
          console.warn('Failed to add the entry of an upload:', error);
          continue;
        }
      }
      memory.deleting.add(task.id);
      settled.push(task.id);
    }
    if (settled.length > 0) void removeAfterSave(settled);
  };

  pass();
  const subscription = deps.files.onDidChangeTasks(pass);
  return {
    dispose() {
      disposed = true;
      subscription.dispose();
    },
  };
}
