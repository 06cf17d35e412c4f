// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../base/event';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { IHostService, PickImageSource, type GalleryPick, type HostVideoPick } from '../../../../host/IHostService';
import type { DateTimePickerController } from '../../../../hooks/useDateTimePicker';
import type { IdentityPickerController } from '../../../../hooks/useIdentityPicker';
import type { SuccessToastController } from '../../../../hooks/useSuccessToast';
import type { VideoPreviewController } from '../../../../hooks/useVideoPreview';
import { renderWithServices } from '../../../../hooks/testing/renderWithServices';
import { identityPreference } from '../../../../preferences/identityPreference';
import { IWorkbenchOverlayService, WorkbenchOverlayService, WorkbenchOverlayId } from '../../../../services/WorkbenchOverlayService';
import type { DiaryModelState, Identity } from '../../../../services/diary/records';
import { IDiaryService } from '../../../../services/diaryService';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { ITrackService } from '../../../../services/trackService';
import { ReplyContext } from '../ReplyContext';
import { DiaryChatFooter } from './DiaryChatFooter';
import { diaryStateOf } from '../../../../services/diary/testing/diaryState';

// Unmounts the rendered tree after each test, so no composer stays behind in the shared document.
afterEach(cleanup);

/**
 * In milliseconds. An hour is far enough from now that cutting a chosen time down to its full
 * minute cannot move it to the other side of the present.
 */
const HOUR = 3_600_000;

/**
 * Active by default, since archivedAt is unset. The extra fields are spread last, so a test can
 * override each default, for example to archive the identity.
 */
function identity(id: string, extra: Partial<Identity> = {}): Identity {
  return { id, name: `Name ${id}`, messagePosition: 'left', createdAt: 1, updatedAt: 1, ...extra };
}

/**
 * One notebook with one text entry to quote. The entry has no identity, so its author is shown
 * under the profile name, which gives the "Me: the quoted words" expected in the quote test.
 */
function stateWith(identities: Identity[]): DiaryModelState {
  const quoted = { id: 'q1', notebookId: 'nb', type: 'text' as const, text: 'the quoted words', createdAt: 1, updatedAt: 1 };
  return diaryStateOf({ profile: { name: 'Me' }, notebookOrder: ['nb'], entries: [quoted], identities });
}

/**
 * The name runs through to the paths, so video('v1') appears in the event log as src-v1. The size
 * and duration values come back in the upload assertion.
 */
function video(name: string): HostVideoPick {
  return { sourcePath: `src-${name}`, webPath: `blob:${name}`, mimeType: 'video/mp4', size: 100, width: 640, height: 360, durationMs: 2500 };
}

interface SetupOptions {
  /**
   * Without any, the composer has no identity button.
   */
  identities?: Identity[];
  chatEntryEnabled?: boolean;
  videoUpload?: boolean;
  /**
   * Left out, the gallery fake resolves to undefined, which is how a cancelled pick looks.
   */
  picks?: GalleryPick[];
  /**
   * Picks out the photos whose upload throws; the others succeed.
   */
  failImage?: (blob: Blob) => boolean;
}

/**
 * Renders the footer over fake services and returns those fakes with helpers to drive it. Each
 * call builds its own services, log and reply state, so tests share nothing. The overlay service
 * is the real one, which lets a test fetch the controller of an open picker, preview or toast and
 * answer it as the user would.
 */
function setup(options: SetupOptions = {}) {
  // Nothing fires this emitter, so a test that swaps modelState also has to cause a redraw, as
  // typing does.
  const stateChanges = new Emitter<void>();
  const diary = {
    modelState: stateWith(options.identities ?? []),
    onStateChange: stateChanges.event,
    addTextEntryWithOptions: vi.fn(() => 'new-entry'),
  };
  // Uploads, clean-ups and analytics write to one log, so a test can check their order across
  // services and not just that each call happened.
  const events: string[] = [];
  // Answers only the identity preference and the videoUpload capability; other preferences come
  // back undefined and other capabilities false.
  const host = {
    getPreference: vi.fn((definition: unknown) => (definition === identityPreference ? { chatEntryEnabled: options.chatEntryEnabled ?? true } : undefined)),
    caniuse: vi.fn((capability: string) => capability === 'videoUpload' && (options.videoUpload ?? true)),
    pickImageBlob: vi.fn(async (_source: PickImageSource) => new File(['one'], 'one', { type: 'image/jpeg' })),
    pickMediaFromGallery: vi.fn(async () => options.picks),
    recordVideo: vi.fn(async () => video('recorded')),
    cleanVideoRecord: vi.fn(async ({ sourcePath }: { sourcePath: string }) => void events.push(`clean ${sourcePath}`)),
  };
  const files = {
    getStorageScope: () => 'local',
    uploadImageAttachment: vi.fn(async ({ file }: { file: Blob; notebookId: string; capturedAt?: number }) => {
      // Throws before the push, so a failed photo leaves no line in the log.
      if (options.failImage?.(file)) throw new Error('Too many pending uploads.');
      events.push(`image ${(file as File).name}`);
      return {};
    }),
    uploadVideoAttachment: vi.fn(async ({ sourcePath }: { sourcePath: string }) => void events.push(`video ${sourcePath}`)),
  };
  // Logs the bare event name; entries without a prefix such as "image" or "clean" are therefore
  // analytics events.
  const track = { trackEvent: vi.fn((name: string) => void events.push(name)) };
  const overlays = new WorkbenchOverlayService();
  const onPastEntrySent = vi.fn();
  const onEntrySent = vi.fn();
  // A placeholder until Page renders and puts its own setter here.
  let setReply: (id: string | undefined) => void = () => undefined;

  // Owns the quoted entry's id as real state, so that clearing the quote from inside the footer
  // redraws it without the tag. A fixed context value would leave the tag standing.
  function Page() {
    const [replyToEntryId, setReplyToEntryId] = useState<string | undefined>();
    // Hands the setter out of the tree, so quote can start a reply the way another part of the
    // page would.
    setReply = setReplyToEntryId;
    return (
      <ReplyContext.Provider value={{ replyToEntryId, setReplyToEntryId }}>
        <DiaryChatFooter notebookId="nb" onPastEntrySent={onPastEntrySent} onEntrySent={onEntrySent} />
      </ReplyContext.Provider>
    );
  }
  const view = renderWithServices(<Page />, [
    [IDiaryService, diary],
    [IHostService, host],
    [IFileAssetService, files],
    [ITrackService, track],
    [IWorkbenchOverlayService, overlays],
  ]);
  // Returns null for a missing element, for assertions that something is absent. Use get when the
  // element must be there: it fails with the test id in the message.
  const find = (testId: string) => view.container.querySelector<HTMLElement>(`[data-test-id="${testId}"]`);
  const get = (testId: string) => {
    const element = find(testId);
    if (!element) throw new Error(`No ${testId}`);
    return element;
  };
  const textarea = () => get(DiaryChatTestIds.input) as HTMLTextAreaElement;
  // A change event replaces the whole value; it does not append to what was typed before.
  const type = (text: string) => fireEvent.change(textarea(), { target: { value: text } });
  // Reads the overlay open at this moment. A controller fetched earlier is not updated when
  // another takes its place, so fetch again after each step. The type is the caller's claim and is
  // not checked.
  const overlay = <C,>(id: WorkbenchOverlayId) => overlays.getOverlay(id) as C | null;
  // Wrapped in act so the tag is already drawn when the next line looks for it.
  const quote = (id: string) => act(() => setReply(id));
  return { diary, host, files, track, events, overlays, overlay, onPastEntrySent, onEntrySent, find, get, textarea, type, quote };
}

/**
 * Lets promise chains of several steps, such as pick, upload and preview, run to their next stop.
 * Each of the ten rounds waits for a zero-delay timer, before which pending promise callbacks run,
 * and act applies the resulting state updates.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('DiaryChatFooter text', () => {
  it.each([
    { name: 'Enter sends', init: {}, sends: true },
    { name: 'Shift+Enter keeps the line break', init: { shiftKey: true }, sends: false },
    { name: 'Enter confirming an IME word does not send', init: { isComposing: true }, sends: false },
    { name: 'Enter with the IME key code 229 does not send', init: { keyCode: 229 }, sends: false },
  ])('$name', ({ init, sends }) => {
    const composer = setup();
    // Outer spaces and an inner line break together show that sending trims the ends but keeps the
    // break: the stored text is "hello\nworld".
    composer.type('  hello\nworld  ');
    // Built by hand instead of through fireEvent, so that the same event object can be asked
    // afterwards whether its default was prevented.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    // Set on the event itself, so the handler reads 229 whatever the constructor does with that
    // field.
    if ('keyCode' in init) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    act(() => void composer.textarea().dispatchEvent(event));
    expect(composer.diary.addTextEntryWithOptions).toHaveBeenCalledTimes(sends ? 1 : 0);
    // Where nothing is sent, the default must survive, or Shift+Enter would add no line break.
    expect(event.defaultPrevented).toBe(sends);
    expect(composer.textarea().value).toBe(sends ? '' : '  hello\nworld  ');
    if (sends) {
      expect(composer.diary.addTextEntryWithOptions).toHaveBeenCalledWith({ notebookId: 'nb', text: 'hello\nworld', identityId: undefined, displayAt: undefined, replyToEntryId: undefined });
    }
  });

  it('a text of spaces cannot be sent: More stays and Enter sends nothing', () => {
    const composer = setup();
    composer.type('    ');
    // Enter reaches the send handler even though no Send button is drawn, so this exercises the
    // check in the sending code and not just the hidden button.
    fireEvent.keyDown(composer.textarea(), { key: 'Enter' });
    expect(composer.find(DiaryChatTestIds.send)).toBeNull();
    expect(composer.find(DiaryChatTestIds.more)).not.toBeNull();
    expect(composer.diary.addTextEntryWithOptions).not.toHaveBeenCalled();
    expect(composer.onEntrySent).not.toHaveBeenCalled();
  });

  it('the Send button keeps the keyboard open and sends the text with the quote, which then clears', () => {
    const composer = setup();
    composer.quote('q1');
    expect(composer.get(DiaryChatTestIds.replyTag).textContent).toContain('Me: the quoted words');
    composer.type('agreed');
    const send = composer.get(DiaryChatTestIds.send);
    // fireEvent returns false when a handler prevented the default. For a press, that default
    // would move the focus to the button and close the on-screen keyboard.
    expect(fireEvent.pointerDown(send)).toBe(false);
    expect(fireEvent.mouseDown(send)).toBe(false);
    fireEvent.click(send);
    expect(composer.diary.addTextEntryWithOptions).toHaveBeenCalledWith(expect.objectContaining({ text: 'agreed', replyToEntryId: 'q1' }));
    expect(composer.onEntrySent).toHaveBeenCalledTimes(1);
    // The quote belongs to one message, unlike the identity and the time, which stay.
    expect(composer.find(DiaryChatTestIds.replyTag)).toBeNull();
  });

  it('a quote of an entry that is gone says so and can be cleared', () => {
    const composer = setup();
    // No entry has this id. The tag is drawn for any id that is set, so the user can still see and
    // remove the dead quote.
    composer.quote('gone');
    expect(composer.get(DiaryChatTestIds.replyTag).textContent).toContain('Original message unavailable');
    fireEvent.click(composer.get(DiaryChatTestIds.replyTagRemove));
    expect(composer.find(DiaryChatTestIds.replyTag)).toBeNull();
  });

  it.each([
    { name: 'an hour ago scrolls to the new entry', offset: -HOUR, past: true, toast: false },
    { name: 'an hour ahead tells it went to the future messages', offset: HOUR, past: false, toast: true },
  ])('a chosen time $name; identity and time stay for the next message', ({ offset, past, toast }) => {
    const composer = setup({ identities: [identity('i1'), identity('i2')] });
    fireEvent.click(composer.get(DiaryChatTestIds.identityButton));
    const picker = composer.overlay<IdentityPickerController>(WorkbenchOverlayId.identityPicker)!;
    expect(picker.identities.map((item) => item.id)).toEqual(['i1', 'i2']);
    // Selecting goes through the controller, as a choice made in the picker would; the composer
    // shows the tag once the id is stored.
    act(() => void picker.select('i2'));
    expect(composer.get(DiaryChatTestIds.identityTag).textContent).toContain('Name i2');

    const chosen = new Date(Date.now() + offset);
    // Drops seconds and milliseconds. At 12:30:45 the two cases become 11:30:00 and 13:30:00, and
    // the entry must carry exactly that value.
    chosen.setSeconds(0, 0);
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    fireEvent.click(composer.get(DiaryChatTestIds.timeMachine));
    // The panel closes before the picker opens, so the two are not on screen together.
    expect(composer.find(DiaryChatTestIds.plusPanel)).toBeNull();
    act(() => void composer.overlay<DateTimePickerController>(WorkbenchOverlayId.dateTimePicker)!.confirm(chosen));
    expect(composer.find(DiaryChatTestIds.timeMachineTag)).not.toBeNull();

    composer.type('from another time');
    fireEvent.click(composer.get(DiaryChatTestIds.send));
    expect(composer.diary.addTextEntryWithOptions).toHaveBeenCalledWith(expect.objectContaining({ identityId: 'i2', displayAt: chosen.getTime() }));
    expect(composer.onPastEntrySent).toHaveBeenCalledTimes(past ? 1 : 0);
    if (past) expect(composer.onPastEntrySent).toHaveBeenCalledWith('new-entry');
    // A past entry is centred where it stands; any other send brings the list to its newest row.
    expect(composer.onEntrySent).toHaveBeenCalledTimes(past ? 0 : 1);
    const shown = composer.overlay<SuccessToastController>(WorkbenchOverlayId.successToast);
    // When no toast is open the overlay is null, so the optional read gives the undefined expected
    // in the past case.
    expect(shown?.message).toBe(toast ? 'Saved to future messages' : undefined);
    expect(composer.find(DiaryChatTestIds.timeMachineTag)).not.toBeNull();
    expect(composer.find(DiaryChatTestIds.identityTag)).not.toBeNull();
    // One event in all, from the tile: choosing an identity and sending the text record nothing
    // here.
    expect(composer.events).toEqual(['diary_chat_time_machine_click']);
  });

  it('a tap on the time tag closes the plus panel and opens the picker at the chosen time, as the tile does', () => {
    const composer = setup();
    const chosen = new Date(Date.now() - HOUR);
    chosen.setSeconds(0, 0);
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    fireEvent.click(composer.get(DiaryChatTestIds.timeMachine));
    act(() => void composer.overlay<DateTimePickerController>(WorkbenchOverlayId.dateTimePicker)!.confirm(chosen));
    // The panel is opened again so that its absence after the tap on the tag is the tag's doing
    // and not left over from the tile.
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    expect(composer.find(DiaryChatTestIds.plusPanel)).not.toBeNull();

    fireEvent.click(composer.get(DiaryChatTestIds.timeMachineTag));
    expect(composer.find(DiaryChatTestIds.plusPanel)).toBeNull();
    const picker = composer.overlay<DateTimePickerController>(WorkbenchOverlayId.dateTimePicker);
    // Checks that the picker starts at the stored time and not at the present, so an edit
    // continues from the earlier choice.
    expect(picker?.value.getTime()).toBe(chosen.getTime());
  });

  // Each case leaves the other condition met: the first has an active identity with the preference
  // off, the second has the preference on with only an archived identity. Either one alone must
  // hide the button.
  it.each([
    { name: 'the preference is off', identities: [identity('i1')], chatEntryEnabled: false },
    { name: 'every identity is archived', identities: [identity('i1', { archivedAt: 5 })], chatEntryEnabled: true },
  ])('no identity button when $name', ({ identities, chatEntryEnabled }) => {
    const composer = setup({ identities, chatEntryEnabled });
    expect(composer.find(DiaryChatTestIds.identityButton)).toBeNull();
  });

  it('an identity archived after it was chosen no longer applies', () => {
    const composer = setup({ identities: [identity('i1')] });
    fireEvent.click(composer.get(DiaryChatTestIds.identityButton));
    act(() => void composer.overlay<IdentityPickerController>(WorkbenchOverlayId.identityPicker)!.select('i1'));
    act(() => {
      // A new state object, not a changed field, because the footer keeps its list of active
      // identities for as long as the model object is the same.
      composer.diary.modelState = stateWith([identity('i1', { archivedAt: 9 })]);
    });
    // A redraw of the page reads the new state.
    composer.type('x');
    expect(composer.find(DiaryChatTestIds.identityTag)).toBeNull();
    fireEvent.click(composer.get(DiaryChatTestIds.send));
    // The chosen id is still held by the composer, but the message must go out without it.
    expect(composer.diary.addTextEntryWithOptions).toHaveBeenCalledWith(expect.objectContaining({ identityId: undefined }));
  });
});

describe('DiaryChatFooter media', () => {
  // The text serves as both content and file name, so image('p1') is logged as "image p1". The
  // time of 42 is a marker that must reach the upload unchanged.
  const image = (text: string): GalleryPick => ({ kind: 'image', blob: new File([text], text, { type: 'image/jpeg' }), capturedAt: 42 });
  const clip = (name: string): GalleryPick => ({ kind: 'video', video: video(name) });

  // Returns once the photos have been handled and the first video preview, if there is one, is
  // open.
  async function openAlbum(composer: ReturnType<typeof setup>) {
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    fireEvent.click(composer.get(DiaryChatTestIds.album));
    await settle();
  }

  it('uploads the photos in pick order, then previews the videos one after another', async () => {
    // Photos and videos are mixed so that the expected log proves the split: photos go first in
    // their own order, though v1 was picked before p2.
    const composer = setup({ picks: [image('p1'), clip('v1'), image('p2'), clip('v2'), image('p3')] });
    await openAlbum(composer);
    expect(composer.find(DiaryChatTestIds.plusPanel)).toBeNull();
    expect(composer.host.pickMediaFromGallery).toHaveBeenCalledWith({ cacheScope: 'local', limit: 9 });
    // No video line yet: at this point the first preview is waiting for an answer.
    expect(composer.events).toEqual(['diary_chat_album_click', 'image p1', 'image p2', 'image p3']);
    expect(composer.files.uploadImageAttachment).toHaveBeenCalledWith(expect.objectContaining({ notebookId: 'nb', capturedAt: 42 }));

    const first = composer.overlay<VideoPreviewController>(WorkbenchOverlayId.videoPreview)!;
    expect(first.video.sourcePath).toBe('src-v1');
    // The argument is the choice of original quality, which the upload assertion below expects as
    // originalQuality true.
    act(() => first.confirm(true));
    // The next preview opens only after the first has been dealt with, which takes asynchronous
    // steps, so the overlay is read again afterwards.
    await settle();
    const second = composer.overlay<VideoPreviewController>(WorkbenchOverlayId.videoPreview)!;
    expect(second.video.sourcePath).toBe('src-v2');
    act(() => second.cancel());
    await settle();
    // Skips the click and the three photos checked above. A confirmed video is uploaded, while a
    // cancelled one has its copy removed.
    expect(composer.events.slice(4)).toEqual(['video src-v1', 'clean src-v2']);
    expect(composer.files.uploadVideoAttachment).toHaveBeenCalledWith(expect.objectContaining({ sourcePath: 'src-v1', originalQuality: true, durationMs: 2500, width: 640, height: 360 }));
    expect(composer.overlay(WorkbenchOverlayId.videoPreview)).toBeNull();
  });

  it('a failed photo upload stops the pick, shows why and removes the copies of every video not reviewed', async () => {
    // p1 goes up, bad throws and p3 is never tried. Previews wait for the photos, so v1 is still
    // unreviewed although it was picked first, and both videos need their copies removed.
    const composer = setup({ picks: [clip('v1'), image('p1'), image('bad'), clip('v2'), image('p3')], failImage: (blob) => (blob as File).name === 'bad' });
    await openAlbum(composer);
    expect(composer.events).toEqual(['diary_chat_album_click', 'image p1', 'clean src-v1', 'clean src-v2']);
    expect(composer.overlay(WorkbenchOverlayId.videoPreview)).toBeNull();
    const toast = composer.overlay<SuccessToastController>(WorkbenchOverlayId.successToast)!;
    // The toast repeats the error's own message, which is the text thrown by the upload fake.
    expect({ message: toast.message, icon: toast.icon }).toEqual({ message: 'Too many pending uploads.', icon: 'none' });
  });

  it('a cancelled album pick shows nothing and uploads nothing', async () => {
    const composer = setup({ picks: undefined });
    await openAlbum(composer);
    // The click is recorded before the picker answers, so it counts even when the user backs out.
    expect(composer.events).toEqual(['diary_chat_album_click']);
    expect(composer.overlay(WorkbenchOverlayId.successToast)).toBeNull();
  });

  it('without video support the album offers photos only and there is no Record video tile', async () => {
    // Without the capability the album goes through the single-photo picker, whose fake returns a
    // file named "one".
    const composer = setup({ videoUpload: false });
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    expect(composer.find(DiaryChatTestIds.video)).toBeNull();
    fireEvent.click(composer.get(DiaryChatTestIds.album));
    await settle();
    expect(composer.host.pickImageBlob).toHaveBeenCalledWith(PickImageSource.Photos);
    expect(composer.host.pickMediaFromGallery).not.toHaveBeenCalled();
    expect(composer.events).toEqual(['diary_chat_album_click', 'image one']);
  });

  it('the camera and a recorded video carry their analytics events; a failed video upload removes the recording', async () => {
    const composer = setup();
    // Replaces the fake for one call, so no "video" line is written and the clean-up is the only
    // trace of the recording.
    composer.files.uploadVideoAttachment.mockRejectedValueOnce(new Error('Video upload is not supported.'));
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    fireEvent.click(composer.get(DiaryChatTestIds.camera));
    await settle();
    expect(composer.host.pickImageBlob).toHaveBeenCalledWith(PickImageSource.Camera);
    fireEvent.click(composer.get(DiaryChatTestIds.more));
    fireEvent.click(composer.get(DiaryChatTestIds.video));
    await settle();
    // The video is accepted here, so the clean-up that follows comes from the failed upload and
    // not from a cancel.
    act(() => composer.overlay<VideoPreviewController>(WorkbenchOverlayId.videoPreview)!.confirm(false));
    await settle();
    expect(composer.events).toEqual(['diary_chat_camera_click', 'image one', 'diary_chat_video_click', 'clean src-recorded']);
    expect(composer.overlay<SuccessToastController>(WorkbenchOverlayId.successToast)!.message).toBe('Video upload is not supported.');
  });
});
