/*
 * Tests the bridge that turns finished upload tasks into diary entries and afterwards removes the
 * tasks. A run supplies fake diary, file and speech services, while a device keeps the task list
 * and the saved entries, so a second run over the same device plays a restart. Posting changes
 * only the run's memory, and a save stays pending until the test resolves or rejects it, which
 * lets a case look at the state between post, save and delete. The run's event log records the
 * order of those steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { AttachmentEntryOptions } from '../services/diaryService';
import type { AudioAttachment, DiaryEntry, DiaryModelState } from '../services/diary/records';
import type { AttachmentUploadTask } from '../services/fileAsset/types';
import { createBridgeMemory, startAttachmentTaskBridge } from './attachmentTaskBridge';

/**
 * The bridge gets this as its clock, so whether a display time lies in the future does not depend
 * on when the test runs.
 */
const NOW = 1_700_000_000_000;

/**
 * The defaults describe an image upload that is done and can be posted at once; `extra` is spread
 * last and overrides them. `createdAt` lies a minute before `NOW`, so an entry stamped with the
 * posting time would be told apart from one that takes the task's time.
 */
function task(id: string, extra: Partial<AttachmentUploadTask> = {}): AttachmentUploadTask {
  return {
    id,
    notebookId: 'nb',
    purpose: 'entry',
    type: 'image',
    s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`,
    thumbS3Key: `/attachments/${id.slice(0, 2)}/${id}_thumb.jpg`,
    mimeType: 'image/jpeg',
    size: 10,
    width: 4,
    height: 3,
    status: 'done',
    queueSeq: 1,
    createdAt: NOW - 60_000,
    updatedAt: NOW - 60_000,
    ...extra,
  };
}

/** The persistent side of one device: the task file and the saved diary outlive a run. */
class Device {
  tasks: AttachmentUploadTask[] = [];
  savedEntries: DiaryEntry[] = [];
}

/** One run of the app over a device: a diary whose saves land when the test says so. */
class Run {
  readonly changes = new Emitter<void>();
  entries: DiaryEntry[];
  /**
   * Each `waitForSave` call adds one pending save here, for the test to land or reject.
   */
  saves: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  readonly events: string[] = [];
  readonly recognized: string[] = [];
  readonly toasts = vi.fn();
  autoTranscribe = false;
  failDelete = false;
  private nextId = 1;

  constructor(readonly device: Device) {
    // A copy, so that entries posted but not saved never reach the device.
    this.entries = [...device.savedEntries];
    // Field initialisers run before the constructor body, so `diary` exists here although it is
    // declared below. The getter replaces the placeholder and reads `entries` afresh, so the
    // bridge sees what was posted since the run began.
    Object.defineProperty(this.diary, 'modelState', { get: () => ({ entries: this.entries }) as DiaryModelState });
  }

  readonly diary = {
    modelState: { entries: [] } as unknown as DiaryModelState,
    addAttachmentEntry: (options: AttachmentEntryOptions): string => {
      const id = `entry-${this.nextId++}`;
      this.entries.push({
        id,
        type: 'attachment',
        notebookId: options.attachment.notebookId,
        attachmentId: options.attachment.id,
        text: options.text,
        identityId: options.identityId,
        createdAt: options.createdAt,
        updatedAt: options.createdAt,
        displayAt: options.displayAt,
      });
      this.events.push(`post ${options.attachment.id}`);
      return id;
    },
    waitForSave: (): Promise<void> => {
      // The snapshot is taken when the wait begins: an entry posted later is not part of this
      // save.
      const unsaved = [...this.entries];
      return new Promise<void>((resolve, reject) => {
        this.saves.push({
          resolve: () => {
            // The device is updated before the promise resolves, so code waiting for the save
            // finds the entries already stored.
            this.device.savedEntries = unsaved;
            this.events.push('saved');
            resolve();
          },
          reject,
        });
      });
    },
  };

  readonly files = {
    // Sorting a copy by `queueSeq` lets a case list its tasks in any order without changing the
    // device.
    listAttachmentTasks: () => [...this.device.tasks].sort((a, b) => a.queueSeq - b.queueSeq),
    onDidChangeTasks: this.changes.event,
    deleteAttachmentTask: async (id: string) => {
      // Failing before anything is touched leaves the task in place and logs no delete.
      if (this.failDelete) throw new Error('disk full');
      this.events.push(`delete ${id}`);
      this.device.tasks = this.device.tasks.filter((item) => item.id !== id);
      // Fires synchronously within the delete, so the bridge can be notified again while it is
      // still removing tasks.
      this.changes.fire();
    },
  };

  readonly speech = {
    // The result says whether transcription was started for the entry.
    recognizeNewVoiceEntry: (entryId: string, _attachment: AudioAttachment) => {
      if (!this.autoTranscribe) return false;
      this.recognized.push(entryId);
      return true;
    },
  };

  /**
   * By default each start gets fresh memory. Passing the same memory twice plays a remount within
   * one run.
   */
  start(memory = createBridgeMemory()) {
    return startAttachmentTaskBridge(
      { diary: this.diary, files: this.files, speech: this.speech, showFutureSaved: this.toasts, now: () => NOW },
      memory,
    );
  }

  async landSaves(): Promise<void> {
    // `splice(0)` empties the list first, so a save requested in response to these stays pending
    // until the next call.
    for (const save of this.saves.splice(0)) save.resolve();
    await flush();
  }
}
async function flush(): Promise<void> {
  // Ten microtask turns let chained promises settle without timers; a longer chain would need a
  // higher count.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function newRun(device: Device): Run {
  return new Run(device);
}

describe('upload task bridge', () => {
  it('posts uploads that finish together in queue order and deletes them only once the save has landed', async () => {
    const device = new Device();
    device.tasks = [task('cc', { queueSeq: 3 }), task('aa', { queueSeq: 1 }), task('bb', { queueSeq: 2, type: 'video', mimeType: 'video/mp4', duration: 4 })];
    const current = newRun(device);
    current.start();

    // The posts are checked with no await after `start`, so they must happen synchronously.
    expect(current.events).toEqual(['post aa', 'post bb', 'post cc']);
    await flush();
    // The microtasks have run but the save is still pending, so no task may be gone yet.
    expect(device.tasks).toHaveLength(3);

    await current.landSaves();
    expect(current.events).toEqual(['post aa', 'post bb', 'post cc', 'saved', 'delete aa', 'delete bb', 'delete cc']);
    expect(device.tasks).toEqual([]);
    expect(device.savedEntries.map((entry) => entry.type === 'attachment' && entry.attachmentId)).toEqual(['aa', 'bb', 'cc']);
  });

  it('builds each entry from the task: times, identity and the attachment under the task id', () => {
    const device = new Device();
    const past = NOW - 86_400_000;
    device.tasks = [task('im', { displayAt: past, identityId: 'id-1', capturedAt: 5, livePhoto: { kind: 'motion-jpeg', stillS3Key: 'k', stillMimeType: 'image/jpeg' } })];
    const current = newRun(device);
    current.start();
    expect(current.entries).toEqual([
      expect.objectContaining({ attachmentId: 'im', notebookId: 'nb', identityId: 'id-1', createdAt: NOW - 60_000, displayAt: past, text: undefined }),
    ]);
    expect(current.toasts).not.toHaveBeenCalled();
  });

  it.each([
    ['restart after the post landed but before the delete', true],
    ['restart before the post was saved', false],
  ])('%s: the next run posts the upload exactly once', async (_name, saved) => {
    const device = new Device();
    device.tasks = [task('aa'), task('bb', { queueSeq: 2 })];
    const first = newRun(device);
    first.start();
    if (saved) {
      // The save lands, then the app dies before any delete runs.
      first.failDelete = true;
      await first.landSaves();
    }
    expect(device.tasks).toHaveLength(2);

    // Only the device carries over; memory, entries and the failure switch start anew. In the
    // saved case both entries are loaded with the run and nothing is posted, otherwise both are
    // posted again.
    const second = newRun(device);
    second.start();
    await second.landSaves();
    expect(second.entries.filter((entry) => entry.type === 'attachment').map((entry) => entry.type === 'attachment' && entry.attachmentId)).toEqual(['aa', 'bb']);
    expect(device.tasks).toEqual([]);
    expect(second.events.filter((event) => event.startsWith('post'))).toEqual(saved ? [] : ['post aa', 'post bb']);
  });

  it('never posts a task that is not done, and keeps it', async () => {
    const device = new Device();
    device.tasks = [
      task('fa', { status: 'failed', errorCode: 'upload-failed', errorMessage: 'Network down' }),
      task('pe', { status: 'pending', queueSeq: 2 }),
      task('up', { status: 'uploading', queueSeq: 3 }),
    ];
    const current = newRun(device);
    current.start();
    await current.landSaves();
    // A further change must not post them either, as their status is still the same.
    current.changes.fire();
    await current.landSaves();
    expect(current.entries).toEqual([]);
    expect(device.tasks.map((item) => item.id)).toEqual(['fa', 'pe', 'up']);
  });

  it('posts a task once it turns done on a later change, once only however many changes follow', async () => {
    const device = new Device();
    device.tasks = [task('aa', { status: 'uploading' })];
    const current = newRun(device);
    current.start();
    // With deletes failing, the finished task stays listed and is offered again at every later
    // change.
    current.failDelete = true;
    device.tasks = [{ ...device.tasks[0], status: 'done' }];
    current.changes.fire();
    current.changes.fire();
    await current.landSaves();
    current.changes.fire();
    await current.landSaves();
    expect(current.events.filter((event) => event.startsWith('post'))).toEqual(['post aa']);
  });

  it('keeps the tasks when the save fails and removes them after a later save lands', async () => {
    const device = new Device();
    device.tasks = [task('aa')];
    const current = newRun(device);
    current.start();
    // The entry stays in the run's memory after the failed save, so a later change must lead to
    // another save and not to a second post.
    current.saves.splice(0).forEach((save) => save.reject(new Error('disk full')));
    await flush();
    expect(device.tasks).toHaveLength(1);

    current.changes.fire();
    await current.landSaves();
    expect(device.tasks).toEqual([]);
    expect(current.events.filter((event) => event.startsWith('post'))).toEqual(['post aa']);
  });

  it('shows "Saved to future messages" only for a display time after now', () => {
    const device = new Device();
    device.tasks = [
      task('fu', { displayAt: NOW + 3_600_000 }),
      task('pa', { displayAt: NOW - 3_600_000, queueSeq: 2 }),
      task('no', { queueSeq: 3 }),
    ];
    const current = newRun(device);
    current.start();
    // All three tasks are posted, but only the one an hour ahead brings the message.
    expect(current.toasts).toHaveBeenCalledTimes(1);
    expect(current.entries.map((entry) => entry.displayAt)).toEqual([NOW + 3_600_000, NOW - 3_600_000, undefined]);
  });

  // A voice task has no picture: both keys name the same file and the dimensions are 0.
  const voice = (extra: Partial<AttachmentUploadTask> = {}) =>
    task('vo', { type: 'audio', mimeType: 'audio/mp4', s3Key: '/attachments/vo/vo.m4a', thumbS3Key: '/attachments/vo/vo.m4a', width: 0, height: 0, duration: 3.5, ...extra });

  it.each([
    { name: 'auto-transcription off: nothing starts', auto: false, extra: {}, text: undefined, recognized: 0 },
    { name: 'auto-transcription on: transcription starts', auto: true, extra: {}, text: undefined, recognized: 1 },
    { name: 'a carried transcript becomes the text and nothing starts', auto: true, extra: { transcript: '  hello there ' }, text: 'hello there', recognized: 0 },
    { name: 'a blank transcript is no text', auto: true, extra: { transcript: '   ' }, text: undefined, recognized: 1 },
  ])('voice message, $name', ({ auto, extra, text, recognized }) => {
    const device = new Device();
    device.tasks = [voice(extra)];
    const current = newRun(device);
    // Must be set before `start`, which posts the entry synchronously.
    current.autoTranscribe = auto;
    current.start();
    expect(current.entries).toEqual([expect.objectContaining({ attachmentId: 'vo', text })]);
    expect(current.recognized).toHaveLength(recognized);
  });

  it('a remounted bridge in the same run posts nothing again, and an undone bridge reacts to no change', async () => {
    const device = new Device();
    device.tasks = [task('aa')];
    const current = newRun(device);
    const memory = createBridgeMemory();
    const firstMount = current.start(memory);
    firstMount.dispose();
    // Set before the save lands, so `aa` is still listed as done when the second mount starts.
    current.failDelete = true;
    await current.landSaves();
    current.start(memory);
    // Added without a change event, so the second mount learns of `bb` only from the `fire` below.
    device.tasks.push(task('bb', { queueSeq: 2 }));
    // Disposing the first mount again must not cut off the second one; the single `post bb` shows
    // that it still listens.
    firstMount.dispose();
    current.changes.fire();
    expect(current.events.filter((event) => event.startsWith('post'))).toEqual(['post aa', 'post bb']);
  });
});
