import { useState } from 'react';
import { useParams } from 'react-router';
import { UploadMessage } from '../../../components/bubbles/UploadMessage';
import { DiaryChatTestIds } from '../../../components/test.id';
import { useDiaryModel } from '../../../hooks/useDiaryModel';
import { listVisibleEntries } from '../../../services/selectors';
import { StyleTable } from '../../../styles/StyleTable';
import { DiaryChatFooter } from './footer/DiaryChatFooter';
import { ReplyContext } from './ReplyContext';
import { useNotebookUploadTasks } from './useNotebookUploadTasks';

// Temporary: a bare list with the composer under it, until the chat page lands.
export function DiaryChatPage() {
  const notebookId = useParams().notebookId ?? '';
  const model = useDiaryModel();
  const tasks = useNotebookUploadTasks(notebookId);
  const [replyToEntryId, setReplyToEntryId] = useState<string | undefined>();
  const entries = listVisibleEntries(model, notebookId).slice(-30);
  return (
    <ReplyContext.Provider value={{ replyToEntryId, setReplyToEntryId }}>
      <div className={StyleTable.DiaryChatPage.RootChat} data-test-id={DiaryChatTestIds.page}>
        <div className={StyleTable.DiaryChatPage.Content} data-test-id={DiaryChatTestIds.list}>
          {entries.map((entry) => (
            <div key={entry.id} data-test-id={DiaryChatTestIds.row} data-entry-id={entry.id} onDoubleClick={() => setReplyToEntryId(entry.id)}>
              {entry.type === 'text' ? entry.text : `[${entry.attachmentId}]`}
            </div>
          ))}
          {tasks.map((task) => (
            <div key={task.id} data-test-id={DiaryChatTestIds.row} data-task-id={task.id}>
              <UploadMessage task={task} />
            </div>
          ))}
        </div>
        <DiaryChatFooter notebookId={notebookId} />
      </div>
    </ReplyContext.Provider>
  );
}
