/*
 * Times the diary's main costs on one reference diary and prints them: export, encoding, start-up,
 * a full rebuild against single commits, a remote merge, and the saves a burst causes. The steps
 * depend on each other: the source model's snapshot seeds an in-memory file store, the service
 * started from it takes the commits, and the merge works directly on that service's own model. The
 * assertions cover counts, snapshot size and object identity; the times are printed and fail
 * nothing.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../src/base/base64';
import { DiaryModel } from '../src/services/diary/DiaryModel';
import { DiaryService } from '../src/services/diary/DiaryService';
import { MemoryHostFiles } from '../src/services/diary/testing/memoryHostFiles';
import { MemorySyncDevice } from '../src/services/diary/testing/memorySyncDevice';
import { QUICK, REFERENCE_ENTRIES as ENTRIES, budgetNote, buildReferenceDiary } from './referenceDiary';

const COMMITS = QUICK ? 5 : 20;

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * For synchronous work only: a function returning a promise would be timed just until it hands the
 * promise back.
 */
function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}
async function timeAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}
const report = (label: string, value: string) => console.log(`[diary bench] ${label.padEnd(44)} ${value}`);

/**
 * Polls every 2 ms until no save and no sync runs. The wait comes before the first check, so the
 * event loop turns at least once after a commit. The save flag is reached through a cast, so the
 * compiler won't notice if the service renames it.
 */
async function idle(service: DiaryService) {
  const internals = service as unknown as { saveRunning: boolean };
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    if (!internals.saveRunning && !service.isSyncing) return;
  }
}

describe(`diary with ${ENTRIES} text entries`, () => {
  it('measures state building, saving and start-up', async () => {
    const { model: source, notebooks, buildTime } = await buildReferenceDiary();
    report('build (one addTextEntries commit)', ms(buildTime));

    // Save path: export, encode, write.
    const [snapshot, exportTime] = time(() => source.export());
    const [text, encodeTime] = time(() => bytesToBase64(snapshot));
    const dir = await mkdtemp(join(tmpdir(), 'diary-bench-'));
    const path = join(dir, 'bench.quill_moss');
    const [, writeTime] = await timeAsync(() => writeFile(path, text));
    // Base64 text is ASCII, so its length is also its size in the file: 3.00 MB of snapshot
    // becomes about 4.00 MB of text.
    report('snapshot size', `${(snapshot.byteLength / 1e6).toFixed(2)} MB (${(text.length / 1e6).toFixed(2)} MB base64)`);
    report('snapshot export', ms(exportTime));
    report('snapshot encode (base64)', ms(encodeTime));
    report('snapshot write (file)', ms(writeTime));

    // Start-up through the diary service: read, decode + import, first state.
    const [readText, readTime] = await timeAsync(() => readFile(path, 'utf8'));
    await rm(dir, { recursive: true, force: true });
    const [bytes, decodeTime] = time(() => base64ToBytes(readText));
    const files = new MemoryHostFiles();
    await files.disk.mkdir({ path: 'quill-moss/quill-moss-local', recursive: true });
    // The service must find this file when it starts, so it is written before initStorageScope and
    // holds the same base64 text that was timed on the real disk.
    await files.disk.writeFile({ path: 'quill-moss/quill-moss-local/bench.quill_moss', data: readText });
    const service = new DiaryService(new MemorySyncDevice(), files);
    service.setIgnoreDatabaseSync(true);
    const [, initTime] = await timeAsync(() => service.initStorageScope('local'));
    report('start-up: snapshot read (file)', ms(readTime));
    report('start-up: decode', ms(decodeTime));
    report('start-up: initStorageScope (import + first state)', ms(initTime));
    // Guards the start-up figure: a start that loaded nothing would look very fast.
    expect(service.modelState.entries).toHaveLength(ENTRIES);
    expect(bytes.byteLength).toBe(snapshot.byteLength);

    // Full rebuild versus one commit with its incremental state.
    const model = (service as unknown as { dataModel: { diaryModel: DiaryModel } }).dataModel.diaryModel;
    const rebuilds: number[] = [];
    for (let i = 0; i < 3; i++) rebuilds.push(time(() => model.toJSON())[1]);
    // The minimum leaves out runs slowed by warm-up or a garbage collection.
    const fullRebuild = Math.min(...rebuilds);
    report('full toJSON rebuild (best of 3)', ms(fullRebuild));

    const commitTimes: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      const previous = service.modelState;
      // The state is read inside the timed function, so the figure includes building it even if
      // that happens only on reading.
      const [, elapsed] = time(() => {
        service.addTextEntryWithOptions({ notebookId: notebooks[0], text: `new ${i}` });
        return service.modelState;
      });
      commitTimes.push(elapsed);
      expect(service.modelState).not.toBe(previous);
      // Identity, not equality: an untouched entry has to remain the same object after a commit,
      // which a rebuild from scratch would not give.
      expect(service.modelState.entryMap[previous.entries[0].id]).toBe(previous.entries[0]);
      // Lets the save of this commit finish, so that it doesn't overlap the timing of the next
      // one.
      await idle(service);
    }
    // Without the comparator the numbers would sort as text, putting 10.2 before 9.1. Of 20 sorted
    // times the median is then index 10, the upper of the two middle ones.
    commitTimes.sort((a, b) => a - b);
    const median = commitTimes[Math.floor(commitTimes.length / 2)];
    const worst = commitTimes[commitTimes.length - 1];
    report('one addTextEntryWithOptions + new state (median)', ms(median));
    report('one addTextEntryWithOptions + new state (worst)', ms(worst));
    report('ratio median / full rebuild', `${(median / fullRebuild).toFixed(4)} ${budgetNote('0.05 at 100,000 entries')}`);

    // A remote device adds one entry; merging its whole snapshot and building the state.
    const remote = await DiaryModel.create();
    // The remote starts from the same history, so the merge meets a snapshot in which all but one
    // entry is already known.
    remote.import([model.export()]);
    remote.addTextEntry({ notebookId: notebooks[2], text: 'from another device' });
    const remoteSnapshot = remote.export();
    const [, mergeTime] = time(() => {
      model.import([remoteSnapshot]);
      return model.getState();
    });
    report('remote merge of one entry (import + state)', ms(mergeTime));

    // Burst: 50 commits in a row give at most 2 saves.
    const writesBefore = files.calls.filter((call) => call.op === 'writeFile').length;
    // The loop never awaits, so all 50 commits are made before any timer or promise callback can
    // run.
    for (let i = 0; i < 50; i++) service.addTextEntryWithOptions({ notebookId: notebooks[1], text: `burst ${i}` });
    await idle(service);
    const saves = files.calls.filter((call) => call.op === 'writeFile').length - writesBefore;
    report('saves for a burst of 50 commits', `${saves} (budget 2)`);
    expect(saves).toBeLessThanOrEqual(2);
  });
});
