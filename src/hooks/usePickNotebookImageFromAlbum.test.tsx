// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IHostService, PickImageSource } from '../host/IHostService';
import { PickedImageRejectedError } from '../host/imageChecks';
import type { ImageAttachment } from '../services/diary/records';
import { IDiaryService } from '../services/diaryService';
import { IFileAssetService, type UploadedImage } from '../services/fileAssetService';
import { fakeFrameShell, renderWithServices } from './testing/renderWithServices';
import { usePickNotebookImageFromAlbum } from './usePickNotebookImageFromAlbum';
import { deferred } from '../base/testing/deferred';

afterEach(cleanup);


/**
 * The two keys differ, so a mix-up of full image and thumbnail in the attachment would show.
 */
const uploaded: UploadedImage = {
  id: 'ab12',
  key: '/attachments/ab/ab12.jpg',
  thumbKey: '/attachments/ab/ab12_thumb.jpg',
  mimeType: 'image/jpeg',
  size: 3,
  width: 4,
  height: 3,
  createdAt: 7,
};

/**
 * Renders a button around the hook with the host, upload and diary faked. The picker and the
 * upload stay pending until a test settles them, so each test can stop between two stages and look
 * at the screen.
 */
function setup(notebookId = 'nb1') {
  const picked = deferred<Blob | undefined>();
  const upload = deferred<UploadedImage>();
  // Every press gets the same promise, so once a test has settled it, a later pick ends the same
  // way at once.
  const host = { pickImageBlob: vi.fn(() => picked.promise) };
  const files = { uploadImage: vi.fn(() => upload.promise) };
  const diary = { addAttachment: vi.fn() };
  const shell = fakeFrameShell();
  const onSuccess = vi.fn<(attachment: ImageAttachment, owner: string) => void>();
  // The attribute mirrors the hook's uploading value, so tests read it from the page.
  function Picker() {
    const { uploading, pick } = usePickNotebookImageFromAlbum({ notebookId, onSuccess });
    return (
      <button type="button" data-test-id="pick" data-uploading={String(uploading)} onClick={() => void pick()}>
        pick
      </button>
    );
  }
  const view = renderWithServices(
    <Picker />,
    [
      [IHostService, host],
      [IFileAssetService, files],
      [IDiaryService, diary],
    ],
    shell,
  );
  const button = () => view.container.querySelector('[data-test-id="pick"]') as HTMLElement;
  // The async act lets the promise steps after the click and their state updates finish before the
  // test goes on.
  const press = () => act(async () => void fireEvent.click(button()));
  return { picked, upload, host, files, diary, shell, onSuccess, button, press };
}

describe('usePickNotebookImageFromAlbum', () => {
  it('marks the pick running before the picker opens: a second tap while it is open does nothing', async () => {
    const { picked, upload, host, files, diary, shell, onSuccess, button } = setup();
    // Two taps in one turn, before any redraw could disable the control.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    // The second tap is stopped by a ref that the first one sets synchronously; the uploading
    // state would still read false in the same turn.
    expect(host.pickImageBlob).toHaveBeenCalledTimes(1);
    expect(host.pickImageBlob).toHaveBeenCalledWith(PickImageSource.Photos);
    expect(button().getAttribute('data-uploading')).toBe('true');

    await act(async () => picked.resolve(new Blob(['jpg'], { type: 'image/jpeg' })));
    expect(shell.showLoading).toHaveBeenCalledWith('Uploading...');
    expect(files.uploadImage).toHaveBeenCalledWith(expect.any(Blob), { thumbnail: true });
    // Settling the upload lets the rest run through: the attachment is built, added to the diary
    // and handed to onSuccess, then the toast closes.
    await act(async () => upload.resolve(uploaded));

    const attachment = diary.addAttachment.mock.calls[0]![0] as ImageAttachment;
    // The owner comes from the hook's argument, not from the upload result, which has no notebook
    // id.
    expect(attachment).toMatchObject({ id: 'ab12', notebookId: 'nb1', s3Key: uploaded.key, thumbS3Key: uploaded.thumbKey });
    expect(onSuccess).toHaveBeenCalledWith(attachment, 'nb1');
    expect(shell.closeLoading).toHaveBeenCalledTimes(1);
    expect(button().getAttribute('data-uploading')).toBe('false');
  });

  it('a refused photo shows why and stores nothing', async () => {
    const { picked, files, diary, shell, press, button } = setup();
    await press();
    // The host itself refuses here, so the hook's catch shows the error's message unchanged.
    await act(async () => picked.reject(new PickedImageRejectedError('JPEG, PNG, and WebP images are supported.')));
    expect(shell.showTopTips).toHaveBeenCalledWith('JPEG, PNG, and WebP images are supported.');
    expect(files.uploadImage).not.toHaveBeenCalled();
    expect(diary.addAttachment).not.toHaveBeenCalled();
    expect(button().getAttribute('data-uploading')).toBe('false');
  });

  it('a photo of a type the app cannot store is refused even when the host let it through', async () => {
    const { picked, files, shell, press } = setup();
    await press();
    // The host answers normally with a GIF, so the refusal comes from the hook's own check of the
    // blob.
    await act(async () => picked.resolve(new Blob(['gif'], { type: 'image/gif' })));
    expect(shell.showTopTips).toHaveBeenCalledTimes(1);
    expect(files.uploadImage).not.toHaveBeenCalled();
    // The check runs before the loading toast opens, so there is no toast to close either.
    expect(shell.showLoading).not.toHaveBeenCalled();
  });

  it('cancelling the picker shows nothing and ends the pick', async () => {
    const { picked, host, shell, press, button } = setup();
    await press();
    // An undefined blob means the user backed out. The hook returns from inside its try block, and
    // the finally part still resets the mark.
    await act(async () => picked.resolve(undefined));
    expect(shell.showLoading).not.toHaveBeenCalled();
    expect(shell.showTopTips).not.toHaveBeenCalled();
    expect(button().getAttribute('data-uploading')).toBe('false');
    // The attribute shows only the state; a second call to the host proves that the ref guarding
    // against double taps was cleared too.
    await press();
    expect(host.pickImageBlob).toHaveBeenCalledTimes(2);
  });

  it('a failed upload closes the toast and adds nothing', async () => {
    const { picked, upload, diary, shell, press, button } = setup();
    await press();
    await act(async () => picked.resolve(new Blob(['png'], { type: 'image/png' })));
    // A plain Error is not a picked-image refusal, so it ends without a message, while the toast
    // opened before the upload still has to close.
    await act(async () => upload.reject(new Error('network down')));
    expect(shell.closeLoading).toHaveBeenCalledTimes(1);
    expect(shell.showTopTips).not.toHaveBeenCalled();
    expect(diary.addAttachment).not.toHaveBeenCalled();
    expect(button().getAttribute('data-uploading')).toBe('false');
  });

  it('does nothing without an owner', async () => {
    const { host, press, button } = setup('');
    await press();
    // The owner check comes before the running mark is set, so there is nothing to undo.
    expect(host.pickImageBlob).not.toHaveBeenCalled();
    expect(button().getAttribute('data-uploading')).toBe('false');
  });
});
