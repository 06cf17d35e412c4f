import { useEffect, useState } from 'react';
import { useService } from '../../../app/GlobalContext';
import { IFileAssetService } from '../../../services/fileAssetService';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';

const NO_TASKS: readonly AttachmentUploadTask[] = Object.freeze([]);

function sameTasks(a: readonly AttachmentUploadTask[], b: readonly AttachmentUploadTask[]): boolean {
  return a.length === b.length && a.every((task, index) => task === b[index]);
}

/**
 * The notebook's upload tasks, read again on every task change; each answer
 * replaces the whole list. Nothing is read for a chat that went or moved on.
 */
export function useNotebookUploadTasks(notebookId: string | undefined): readonly AttachmentUploadTask[] {
  const fileAssets = useService(IFileAssetService);
  const [state, setState] = useState<{ notebookId: string | undefined; tasks: readonly AttachmentUploadTask[] }>(
    () => ({ notebookId, tasks: notebookId ? fileAssets.listAttachmentTasks(notebookId) : NO_TASKS }),
  );

  useEffect(() => {
    if (!notebookId) {
      setState({ notebookId, tasks: NO_TASKS });
      return undefined;
    }
    let current = true;
    const read = (): void => {
      if (!current) return;
      let tasks: readonly AttachmentUploadTask[];
      try {
        tasks = fileAssets.listAttachmentTasks(notebookId);
      } catch (error) {
        console.warn('Failed to list upload tasks:', error);
        return;
      }
      // An unchanged list keeps its identity, so the chat model is not rebuilt for nothing.
      setState((current) =>
        current.notebookId === notebookId && sameTasks(current.tasks, tasks) ? current : { notebookId, tasks },
      );
    };
    read();
    const subscription = fileAssets.onDidChangeTasks(read);
    return () => {
      current = false;
      subscription.dispose();
    };
  }, [fileAssets, notebookId]);

  // Until the effect has read the new notebook's tasks, show none rather than another notebook's.
  return state.notebookId === notebookId ? state.tasks : NO_TASKS;
}
