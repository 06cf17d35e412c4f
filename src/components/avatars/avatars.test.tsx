// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { toDisposable } from '../../base/lifecycle';
import type { Attachment, DiaryModelState, Identity, ImageAttachment } from '../../services/diary/records';
import { IDiaryService } from '../../services/diaryService';
import { IFileAssetService } from '../../services/fileAssetService';
import { renderWithServices } from '../../hooks/testing/renderWithServices';
import { CoverThumb } from './CoverThumb';
import { IdentityAvatar } from './IdentityAvatar';
import { UserAvatar } from './UserAvatar';

// Unmounts what each test rendered, so no tree stays in the shared document for the next test.
afterEach(cleanup);

/**
 * One file URL request that still waits for its answer; resolving with undefined means that there
 * is no URL.
 */
interface Pending {
  key: string;
  resolve: (url: string | undefined) => void;
}

/** File URLs answered by the test, with the leases the components hold. */
function fakeFiles() {
  const pending: Pending[] = [];
  // Holders per URL. A released URL keeps its entry at 0, so a missing entry means that the URL
  // was never held at all.
  const leases = new Map<string, number>();
  const files = {
    pending,
    leases,
    // The promise stays open until the test calls answer, which lets a test look at the state
    // before the URL arrives.
    getFileUrl: (key: string) =>
      new Promise<string | undefined>((resolve) => {
        pending.push({ key, resolve });
      }),
    retainFileUrl: (url: string) => {
      leases.set(url, (leases.get(url) ?? 0) + 1);
      // The release runs once even if it is disposed twice, so a count cannot drop by two for one
      // holder.
      return toDisposable(() => leases.set(url, leases.get(url)! - 1));
    },
    async answer(key: string, url: string | undefined) {
      // Takes the oldest open request for the key; a second request for the same key needs a
      // second answer.
      const index = pending.findIndex((item) => item.key === key);
      // Fails at once with the key's name when the component never asked for it.
      if (index < 0) throw new Error(`no request for ${key}`);
      const [request] = pending.splice(index, 1);
      // The async act lets the promise's followers and the renders they cause finish before the
      // next assertion.
      await act(async () => request!.resolve(url));
    },
  };
  return files;
}

/**
 * Builds an image record whose keys follow from its id: "ab12" gives "/attachments/ab/ab12.jpg"
 * and "/attachments/ab/ab12_thumb.jpg". With thumb false the thumbnail key is left out altogether,
 * not set to undefined.
 */
function image(id: string, thumb = true): ImageAttachment {
  return {
    id,
    notebookId: 'profile',
    type: 'image',
    mimeType: 'image/jpeg',
    size: 10,
    s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`,
    ...(thumb ? { thumbS3Key: `/attachments/${id.slice(0, 2)}/${id}_thumb.jpg` } : {}),
    width: 1,
    height: 1,
    createdAt: 1,
  };
}

/**
 * Fills in only the profile and the attachments, by list and by id. The cast hides the rest, so a
 * component that reads another field of the state gets undefined here.
 */
function stateWith(attachments: Attachment[], profileAvatar?: string): DiaryModelState {
  const attachmentMap = Object.fromEntries(attachments.map((item) => [item.id, item]));
  return {
    profile: profileAvatar ? { avatarAttachmentId: profileAvatar } : {},
    attachments,
    attachmentMap,
  } as unknown as DiaryModelState;
}

function fakeDiary(state: DiaryModelState) {
  const changed = new Emitter<void>();
  return {
    modelState: state,
    onStateChange: changed.event,
    // Swaps the state before firing, so listeners that read modelState during the event see the
    // new one. Call it on the object itself, since it writes through `this`.
    replace(next: DiaryModelState) {
      this.modelState = next;
      changed.fire();
    },
  };
}

/**
 * The first image under the root; null means that the component is drawing its fallback.
 */
const img = (root: ParentNode) => root.querySelector('img');

describe('UserAvatar', () => {
  it('shows the profile image, holds its URL while shown, and falls back to the icon when it fails to draw', async () => {
    const avatar = image('ab12');
    const files = fakeFiles();
    const diary = fakeDiary(stateWith([avatar], 'ab12'));
    const view = renderWithServices(<UserAvatar size={40} testId="icon" imageTestId="photo" />, [
      [IFileAssetService, files],
      [IDiaryService, diary],
    ]);
    expect(view.container.querySelector('[data-test-id="icon"]')).not.toBeNull();
    // One request, for the thumbnail and not for the full image, while the icon fills the box.
    expect(files.pending.map((item) => item.key)).toEqual([avatar.thumbS3Key]);

    await files.answer(avatar.thumbS3Key!, 'blob:avatar');
    const photo = view.container.querySelector('[data-test-id="photo"]') as HTMLImageElement;
    expect(photo.getAttribute('src')).toBe('blob:avatar');
    expect(files.leases.get('blob:avatar')).toBe(1);

    // The test raises the error event by hand to stand for an image that has a URL but cannot be
    // drawn.
    act(() => {
      fireEvent.error(photo);
    });
    expect(img(view.container)).toBeNull();
    const icon = view.container.querySelector('[data-test-id="icon"]')!;
    // The icon scales with the box: 40 * 0.58 = 23.2, rounded to 23.
    expect(icon.getAttribute('width')).toBe('23');

    view.unmount();
    // The hold taken for the shown image is given back on unmount; a count left at 1 would be a
    // leaked URL.
    expect(files.leases.get('blob:avatar')).toBe(0);
  });

  it('shows the icon for a missing attachment, and a new avatar without the old image meanwhile', async () => {
    const first = image('cd34', false);
    const second = image('ef56');
    const files = fakeFiles();
    // No attachment has the id "gone", so the profile points at a record that does not exist.
    const diary = fakeDiary(stateWith([first, second], 'gone'));
    const view = renderWithServices(<UserAvatar size={40} testId="icon" imageTestId="photo" />, [
      [IFileAssetService, files],
      [IDiaryService, diary],
    ]);
    // With no record there is no key to ask for, so nothing is requested.
    expect(files.pending).toEqual([]);
    expect(view.container.querySelector('[data-test-id="icon"]')).not.toBeNull();

    act(() => diary.replace(stateWith([first, second], 'cd34')));
    // Without a thumbnail the full image is loaded in the avatar role.
    await files.answer(first.s3Key, 'blob:first');
    expect(img(view.container)!.getAttribute('src')).toBe('blob:first');

    act(() => diary.replace(stateWith([first, second], 'ef56')));
    // The second URL is still open here. The old image must already be gone, or the new avatar
    // would show the wrong picture.
    expect(img(view.container)).toBeNull();
    // Changing the avatar releases the old URL too, without waiting for an unmount.
    expect(files.leases.get('blob:first')).toBe(0);
    await files.answer(second.thumbS3Key!, 'blob:second');
    expect(img(view.container)!.getAttribute('src')).toBe('blob:second');
  });

  it('drops an answer for a key it no longer shows', async () => {
    const first = image('aa11');
    const second = image('bb22');
    const files = fakeFiles();
    const diary = fakeDiary(stateWith([first, second], 'aa11'));
    const view = renderWithServices(<UserAvatar size={40} />, [
      [IFileAssetService, files],
      [IDiaryService, diary],
    ]);
    // The avatar changes while the request for the first one is still open.
    act(() => diary.replace(stateWith([first, second], 'bb22')));
    // The answer for the first key arrives after the component has moved on to the second.
    await files.answer(first.thumbS3Key!, 'blob:late');
    expect(img(view.container)).toBeNull();
    // Checks for the entry itself, since a count of 0 would also fit a URL that was held and then
    // released.
    expect(files.leases.has('blob:late')).toBe(false);
  });
});

describe('IdentityAvatar and CoverThumb', () => {
  const identity = (name: string, avatarAttachmentId?: string) =>
    ({ id: 'i1', name, messagePosition: 'left', createdAt: 1, updatedAt: 1, avatarAttachmentId }) as Identity;

  // The first letter comes from the trimmed name in upper case, and a name of only blanks gives a
  // question mark.
  it.each([
    ['  zoe', 'Z'],
    ['   ', '?'],
  ])('an identity named %j without avatar shows %j in a 17 px initial at size 40', (name, initial) => {
    // The model comes in as a prop, so this component needs no diary service, unlike UserAvatar.
    const view = renderWithServices(<IdentityAvatar model={stateWith([])} identity={identity(name)} size={40} testId="avatar" />, [
      [IFileAssetService, fakeFiles()],
    ]);
    const box = view.container.querySelector('[data-test-id="avatar"]') as HTMLElement;
    expect(box.style.width).toBe('40px');
    const letter = box.firstElementChild as HTMLElement;
    expect(letter.textContent).toBe(initial);
    // 40 * 0.42 = 16.8, rounded to 17.
    expect(letter.style.fontSize).toBe('17px');
  });

  it('an identity avatar shows its image once loaded', async () => {
    const avatar = image('cc33');
    const files = fakeFiles();
    const view = renderWithServices(
      <IdentityAvatar model={stateWith([avatar])} identity={identity('Zoe', 'cc33')} size={48} testId="avatar" />,
      [[IFileAssetService, files]],
    );
    await files.answer(avatar.thumbS3Key!, 'blob:zoe');
    expect(img(view.container)!.getAttribute('src')).toBe('blob:zoe');
    // An identity's avatar holds its URL while shown, just as the profile's does.
    expect(files.leases.get('blob:zoe')).toBe(1);
  });

  it('a cover of a video without a poster is the empty box, never the video', () => {
    const files = fakeFiles();
    const video = { id: 'vv', type: 'video', s3Key: '/attachments/vv/vv.mp4', thumbS3Key: '' } as unknown as Attachment;
    const view = renderWithServices(<CoverThumb attachment={video} />, [[IFileAssetService, files]]);
    // No request at all shows that the video's own key was not used in place of the poster.
    expect(files.pending).toEqual([]);
    expect(view.container.firstElementChild!.tagName).toBe('SPAN');
    expect(view.container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });
});
