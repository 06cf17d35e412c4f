// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  IdentityArchivedTestIds,
  IdentityCreateTestIds,
  IdentityEditTestIds,
  IdentityListTestIds,
  IdentityNameTestIds,
  MessageColorTestIds,
  ProfileNameTestIds,
  ProfileTestIds,
  SettingsTestIds,
} from '../../components/test.id';
import type { DialogController } from '../../hooks/useDialog';
import type { ImageAttachment } from '../../services/diary/records';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { IdentitiesPage } from '../identities/identities';
import { IdentitiesArchivedPage } from '../identities/archived/archived';
import { IdentitiesNewPage } from '../identities/new/new';
import { IdentityPage } from '../identity/identity';
import { IdentityMessageColorPage } from '../identity/message-color/message-color';
import { IdentityNamePage } from '../identity/name/name';
import { SettingsNamePage } from '../settings/name/name';
import { SettingsProfilePage } from '../settings/profile/profile';
import { MePage } from './me';
import { livePeopleServices, renderPeoplePage, settle, type PeopleServices } from './testing/peopleHarness';

// The helpers below search the whole document, so a page left mounted would answer the lookups of
// the next test.
afterEach(cleanup);

/**
 * Looks for data-test-id, while Testing Library's own queries expect data-testid by default. It
 * returns the first match or null, and searches again on each call, so it sees the page as last
 * rendered.
 */
const byId = (id: string) => document.querySelector(`[data-test-id="${id}"]`) as HTMLElement | null;
/**
 * Gives all matches in document order, which lets a test compare a whole list and so notice extra
 * rows as well as missing ones.
 */
const all = (id: string) => Array.from(document.querySelectorAll(`[data-test-id="${id}"]`)) as HTMLElement[];
/**
 * Sets the whole value in a single change event, replacing what was there, not key by key. A
 * missing field throws here.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id)!, { target: { value: text } });
/**
 * React ignores clicks on a disabled button, so a press that changes nothing may mean the button
 * was disabled.
 */
const press = (id: string) => act(() => fireEvent.click(byId(id)!));

let services: PeopleServices;
// Builds a new model, new fakes and new preferences for each test, so call counts and stored
// records start from nothing.
beforeEach(async () => {
  services = await livePeopleServices();
});

describe('the me tab', () => {
  it('counts every entry not deleted, future and in deleted notebooks included, and follows the diary', async () => {
    const { model } = services;
    // Relies on a new model already holding one notebook.
    const first = model.getState().notebookOrder[0]!;
    const trip = model.addNotebook('Trip');
    model.addTextEntry({ notebookId: first, text: 'a' });
    const gone = model.addTextEntry({ notebookId: first, text: 'b' });
    // 86,400,000 ms is one day, so this entry lies in the future.
    model.addTextEntry({ notebookId: first, text: 'later', displayAt: Date.now() + 86_400_000 });
    model.addTextEntry({ notebookId: trip, text: 'in a notebook deleted below' });
    renderPeoplePage(services, <MePage />, '/me', '/me');
    const meta = () => byId(SettingsTestIds.profile)!.textContent;
    expect(meta()).toContain('My notebook');
    // The four are a, b, later and the one in Trip.
    expect(meta()).toContain('4 entries recorded');

    // Goes through the diary service and not the model, because only the service's wrapper fires
    // the change event the mounted page listens to. The entry in Trip still counts, so the total
    // stays at 4.
    act(() => services.diary.softDeleteNotebook(trip));
    expect(meta()).toContain('4 entries recorded');
    // Removing b itself is what lowers the count, from 4 to 3.
    act(() => services.diary.softDeleteEntry(gone));
    expect(meta()).toContain('3 entries recorded');
    act(() => services.diary.updateProfileName('  Ada  '));
    expect(meta()).toContain('Ada');
    expect(meta()).not.toContain('My notebook');

    // Navigation is a fake that only records, so the page stays mounted and all three presses find
    // their rows.
    press(SettingsTestIds.profile);
    press(SettingsTestIds.identities);
    press(SettingsTestIds.preferences);
    expect(services.navigation.navigate.mock.calls.map(([options]) => options.path)).toEqual([
      '/settings/profile',
      '/identities',
      '/settings',
    ]);
  });
});

describe('the profile pages', () => {
  it('a profile without a name shows no name value; the name page starts empty, refuses blanks and saves trimmed', () => {
    renderPeoplePage(services, <SettingsProfilePage />, '/settings/profile', '/settings/profile');
    // An exact match: the row holds its label and nothing else, so an invented default name would
    // fail here.
    expect(byId(ProfileTestIds.name)!.textContent).toBe('Name');
    // Unmounts the first page by hand, since the second one is rendered within the same test.
    cleanup();

    renderPeoplePage(services, <SettingsNamePage />, '/settings/name', '/settings/name');
    const input = byId(ProfileNameTestIds.nameInput) as HTMLInputElement;
    expect(input.value).toBe('');
    expect(input.id).toBe('profileName');
    // The field has the focus right after rendering, without a tap.
    expect(document.activeElement).toBe(input);
    const save = byId(ProfileNameTestIds.save) as HTMLButtonElement;
    // Three blanks trim to nothing, so Save stays disabled although the field is not empty.
    type(ProfileNameTestIds.nameInput, '   ');
    expect(save.disabled).toBe(true);
    type(ProfileNameTestIds.nameInput, '  Ada Lovelace ');
    expect(save.disabled).toBe(false);
    press(ProfileNameTestIds.save);
    // Only the outer blanks are dropped; the one between the two words stays.
    expect(services.model.getState().profile.name).toBe('Ada Lovelace');
    expect(services.navigation.goBack).toHaveBeenCalledWith({ fallbackPath: '/settings/profile' });
  });

  it('the name page keeps what the user types when the profile changes elsewhere', () => {
    // Written before rendering, so no change event is needed for the page to start with Old.
    services.model.updateProfileName('Old');
    renderPeoplePage(services, <SettingsNamePage />, '/settings/name', '/settings/name');
    type(ProfileNameTestIds.nameInput, 'Typing');
    // The page is told of the new profile while the field holds unsaved text. Filling the field
    // again from the profile at this point would lose what the user typed.
    act(() => services.diary.updateProfileName('From another device'));
    expect((byId(ProfileNameTestIds.nameInput) as HTMLInputElement).value).toBe('Typing');
  });

  it('avatar: cancel shows nothing; a second tap while the picker is open is ignored; a failure shows its message until the next tap', async () => {
    renderPeoplePage(services, <SettingsProfilePage />, '/settings/profile', '/settings/profile');
    // The default picker fake resolves to undefined, which stands for a cancelled pick. No loading
    // notice may appear, as nothing is uploaded.
    await act(async () => fireEvent.click(byId(ProfileTestIds.avatar)!));
    await settle();
    expect(services.shell.showLoading).not.toHaveBeenCalled();
    expect(byId(ProfileTestIds.error)).toBeNull();

    // Keeps the promise's resolver, so the test decides when the picker closes. The ! is needed
    // because TypeScript cannot see that the callback assigns it.
    let answer!: (blob: Blob | undefined) => void;
    services.host.pickImageBlob.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Forgets the call made by the cancelled pick but keeps the implementation just set, so the
    // count of 1 below covers the two taps alone.
    services.host.pickImageBlob.mockClear();
    act(() => fireEvent.click(byId(ProfileTestIds.avatar)!));
    // The first tap has rendered by now and its promise is still open, so this one meets a
    // disabled button.
    act(() => fireEvent.click(byId(ProfileTestIds.avatar)!));
    expect(services.host.pickImageBlob).toHaveBeenCalledTimes(1);
    expect((byId(ProfileTestIds.avatar) as HTMLButtonElement).disabled).toBe(true);

    // Only the next upload fails; later ones use the working fake again, which the retry below
    // depends on.
    services.files.uploadImage.mockRejectedValueOnce(new Error('Upload failed: 503'));
    await act(async () => answer(new Blob(['x'], { type: 'image/png' })));
    await settle();
    expect(byId(ProfileTestIds.error)!.textContent).toBe('Upload failed: 503');
    expect(services.shell.showLoading).toHaveBeenCalledWith('Uploading...');
    // The loading notice is closed exactly once even though the upload was rejected; otherwise it
    // would stay over the page.
    expect(services.shell.closeLoading).toHaveBeenCalledTimes(1);
    // A failed upload must leave the profile without an avatar, whether that is recorded as
    // undefined or as an empty string.
    expect(services.model.getState().profile.avatarAttachmentId ?? '').toBe('');

    // The old message is still on the page at this point, so the null check below proves that the
    // new tap removed it.
    services.host.pickImageBlob.mockImplementation(async () => new Blob(['y'], { type: 'image/jpeg' }));
    await act(async () => fireEvent.click(byId(ProfileTestIds.avatar)!));
    await settle();
    expect(byId(ProfileTestIds.error)).toBeNull();
    const state = services.model.getState();
    const avatar = state.attachmentMap[state.profile.avatarAttachmentId!] as ImageAttachment | undefined;
    // The image belongs to the fixed owner 'profile' and not to one of the user's notebooks.
    expect(avatar).toMatchObject({ notebookId: 'profile', type: 'image', thumbS3Key: expect.stringContaining('_thumb') });
    expect(services.files.uploadImage).toHaveBeenLastCalledWith(expect.any(Blob), { thumbnail: true });
    // The fake file service answers with blob: plus the key it was asked for, so this shows that
    // the page loads the thumbnail and not the full image.
    expect((byId(ProfileTestIds.avatarImage) as HTMLImageElement).getAttribute('src')).toBe(`blob:${avatar!.thumbS3Key}`);
  });

  it('a text thrown by the host is shown as it is', async () => {
    // Rejects with a bare string, which has no message property to read.
    services.host.pickImageBlob.mockRejectedValueOnce('picker broke');
    renderPeoplePage(services, <SettingsProfilePage />, '/settings/profile', '/settings/profile');
    await act(async () => fireEvent.click(byId(ProfileTestIds.avatar)!));
    await settle();
    expect(byId(ProfileTestIds.error)!.textContent).toBe('picker broke');
  });
});

describe('the identity pages', () => {
  it('with none: the notice and no way to the archived; after archiving the only one: the notice and the way', async () => {
    renderPeoplePage(services, <IdentitiesPage />, '/identities', '/identities');
    expect(byId(IdentityListTestIds.empty)).not.toBeNull();
    expect(byId(IdentityListTestIds.viewArchived)).toBeNull();

    // Declared outside because the id is made inside the act callback and is needed after it.
    let id = '';
    act(() => {
      id = services.diary.addIdentity('Zoe');
    });
    expect(all(IdentityListTestIds.itemName).map((el) => el.textContent)).toEqual(['Zoe']);
    expect(byId(IdentityListTestIds.empty)).toBeNull();
    press(IdentityListTestIds.item);
    expect(services.navigation.navigate).toHaveBeenLastCalledWith({ path: `/identity/${id}` });

    // The active list is empty again, but now an archived identity exists, so the notice and the
    // way to the archived appear together.
    act(() => services.diary.archiveIdentity(id));
    expect(byId(IdentityListTestIds.empty)).not.toBeNull();
    press(IdentityListTestIds.viewArchived);
    expect(services.navigation.navigate).toHaveBeenLastCalledWith({ path: '/identities/archived' });
  });

  it('the switch stores the preference and leaves identities and entries alone', async () => {
    services.model.addIdentity('Zoe');
    // Taken before the switch is pressed, as the reference for the two comparisons at the end.
    const before = services.model.getState();
    renderPeoplePage(services, <IdentitiesPage />, '/identities', '/identities');
    const toggle = byId(IdentityListTestIds.chatEntrySwitch) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    // Saving a preference is asynchronous, so the act is awaited to let the stored value reach the
    // switch.
    await act(async () => fireEvent.click(toggle));
    expect(toggle.checked).toBe(false);
    expect(services.preferences.get('identity')).toEqual({ chatEntryEnabled: false });
    expect(services.model.getState().identities).toEqual(before.identities);
    expect(services.model.getState().entries).toEqual(before.entries);
  });

  it('creates with the trimmed nickname, on the right, replacing the form in history; blanks cannot be saved', () => {
    renderPeoplePage(services, <IdentitiesNewPage />, '/identities/new', '/identities/new');
    const input = byId(IdentityCreateTestIds.nameInput) as HTMLInputElement;
    expect(input.id).toBe('identityName');
    type(IdentityCreateTestIds.nameInput, '   ');
    expect((byId(IdentityCreateTestIds.save) as HTMLButtonElement).disabled).toBe(true);
    type(IdentityCreateTestIds.nameInput, '  Zoe  ');
    press(IdentityCreateTestIds.save);
    // Comparing the whole list also proves that exactly one identity was made.
    expect(services.model.getState().identities.map((i) => [i.name, i.messagePosition])).toEqual([['Zoe', 'right']]);
    // With replace, going back from the list does not return to the filled form.
    expect(services.navigation.navigate).toHaveBeenCalledWith({ path: '/identities', replace: true });
  });

  it('a nickname another identity already has is allowed: they stay apart by id', () => {
    services.model.addIdentity('Zoe');
    renderPeoplePage(services, <IdentitiesNewPage />, '/identities/new', '/identities/new');
    type(IdentityCreateTestIds.nameInput, 'Zoe');
    press(IdentityCreateTestIds.save);
    const identities = services.model.getState().identities;
    expect(identities.map((i) => i.name)).toEqual(['Zoe', 'Zoe']);
    // A set drops duplicates, so a size of 2 means the two ids differ.
    expect(new Set(identities.map((i) => i.id)).size).toBe(2);
  });

  it('renames trimmed and goes back to the identity', () => {
    const id = services.model.addIdentity('Zoe');
    renderPeoplePage(services, <IdentityNamePage />, '/identity/:identityId/name', `/identity/${id}/name`);
    expect((byId(IdentityNameTestIds.nameInput) as HTMLInputElement).value).toBe('Zoe');
    type(IdentityNameTestIds.nameInput, '  ');
    expect((byId(IdentityNameTestIds.save) as HTMLButtonElement).disabled).toBe(true);
    // The stored name loses both blanks: " Zed " becomes Zed.
    type(IdentityNameTestIds.nameInput, ' Zed ');
    press(IdentityNameTestIds.save);
    expect(services.model.getState().identityMap[id]!.name).toBe('Zed');
    // The fallback path is built from the id in the address, so a user who opened the name page
    // directly still ends up at this identity.
    expect(services.navigation.goBack).toHaveBeenCalledWith({ fallbackPath: `/identity/${id}` });
  });

  // All three pages resolve the address in the same way, so they share one check. None of the
  // patterns matches /identities, so the redirect lands on the harness's catch-all route.
  it.each([
    ['identity page', <IdentityPage key="p" />, '/identity/:identityId', '/identity/never-made'],
    ['name page', <IdentityNamePage key="n" />, '/identity/:identityId/name', '/identity/never-made/name'],
    ['colour page', <IdentityMessageColorPage key="c" />, '/identity/:identityId/message-color', '/identity/never-made/message-color'],
  ])('the %s of an unknown id redirects to the list', (_name, page, pattern, path) => {
    renderPeoplePage(services, page, pattern, path);
    // The catch-all uses data-testid, hence the library's own query instead of byId.
    expect(screen.getByTestId('location').textContent).toBe('/identities');
  });

  it('side, archive with its confirmation, and an archived identity still editable and restorable', async () => {
    const id = services.model.addIdentity('Zoe');
    renderPeoplePage(services, <IdentityPage />, '/identity/:identityId', `/identity/${id}`);
    // A new identity starts on the right, so pressing left below is a real change.
    expect(byId(IdentityEditTestIds.positionRight)!.getAttribute('aria-pressed')).toBe('true');
    // Without an image the avatar falls back to a letter of the name.
    expect(byId(IdentityEditTestIds.avatar)!.textContent).toContain('Z');
    press(IdentityEditTestIds.positionLeft);
    expect(services.model.getState().identityMap[id]!.messagePosition).toBe('left');
    expect(byId(IdentityEditTestIds.positionLeft)!.getAttribute('aria-pressed')).toBe('true');

    press(IdentityEditTestIds.archive);
    // The harness draws no dialogs, so the test takes the controller from the overlay service and
    // calls its handlers directly.
    const dialog = services.overlays.getOverlay<DialogController>(WorkbenchOverlayId.dialog)!;
    expect(dialog.message).toBe('Archive this identity? It can no longer be selected in chat; existing entries are unaffected.');
    expect([dialog.tone, dialog.title, dialog.dialogTestId, dialog.confirmTestId, dialog.cancelTestId]).toEqual([
      'danger',
      undefined,
      IdentityEditTestIds.archiveConfirm,
      IdentityEditTestIds.archiveConfirmAction,
      IdentityEditTestIds.archiveCancel,
    ]);
    // Cancelling must neither archive nor navigate; both are checked before the dialog is opened a
    // second time.
    dialog.cancel?.();
    expect(services.model.getState().identityMap[id]!.archivedAt).toBeUndefined();
    expect(services.navigation.navigate).not.toHaveBeenCalled();

    press(IdentityEditTestIds.archive);
    // Asks the service for the overlay again, because the controller held above belongs to the
    // cancelled dialog.
    await act(async () => services.overlays.getOverlay<DialogController>(WorkbenchOverlayId.dialog)!.confirm());
    expect(services.model.getState().identityMap[id]!.archivedAt).toEqual(expect.any(Number));
    expect(services.navigation.navigate).toHaveBeenLastCalledWith({ path: '/identities', replace: true });

    // The archived one: restore instead of archive, and every row still works.
    expect(byId(IdentityEditTestIds.archive)).toBeNull();
    // The recorded navigation did not unmount the page, so the archived identity can be edited in
    // place.
    press(IdentityEditTestIds.positionRight);
    expect(services.model.getState().identityMap[id]!.messagePosition).toBe('right');
    press(IdentityEditTestIds.name);
    expect(services.navigation.navigate).toHaveBeenLastCalledWith({ path: `/identity/${id}/name` });
    press(IdentityEditTestIds.unarchive);
    // Restoring clears the timestamp and asks for no confirmation.
    expect(services.model.getState().identityMap[id]!.archivedAt).toBeUndefined();
    expect(services.navigation.navigate).toHaveBeenLastCalledWith({ path: '/identities', replace: true });
  });

  it('the avatar row picks once at a time and stores an identity-owned image', async () => {
    const id = services.model.addIdentity('Zoe');
    let answer!: (blob: Blob | undefined) => void;
    services.host.pickImageBlob.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderPeoplePage(services, <IdentityPage />, '/identity/:identityId', `/identity/${id}`);
    // Two taps while the picker's promise is open must lead to a single pick, as on the profile
    // page.
    act(() => fireEvent.click(byId(IdentityEditTestIds.avatar)!));
    act(() => fireEvent.click(byId(IdentityEditTestIds.avatar)!));
    expect(services.host.pickImageBlob).toHaveBeenCalledTimes(1);
    await act(async () => answer(new Blob(['x'], { type: 'image/png' })));
    await settle();
    const state = services.model.getState();
    const identity = state.identityMap[id]!;
    // The owner is the fixed 'identity', shared by all identities; the link to this one is the
    // attachment id on its record.
    expect(state.attachmentMap[identity.avatarAttachmentId!]).toMatchObject({ notebookId: 'identity', type: 'image' });
  });

  it('the archived list shows only archived identities and opens them', () => {
    const kept = services.model.addIdentity('Kept');
    const old = services.model.addIdentity('Old');
    services.model.archiveIdentity(old);
    renderPeoplePage(services, <IdentitiesArchivedPage />, '/identities/archived', '/identities/archived');
    expect(all(IdentityArchivedTestIds.itemName).map((el) => el.textContent)).toEqual(['Old']);
    press(IdentityArchivedTestIds.item);
    expect(services.navigation.navigate).toHaveBeenLastCalledWith({ path: `/identity/${old}` });
    // Sent through the service so that the mounted list hears of it; with Old restored, nothing
    // archived is left.
    act(() => services.diary.unarchiveIdentity(old));
    expect(byId(IdentityArchivedTestIds.empty)!.textContent).toBe('No archived identities');
    expect(kept).toBeTruthy();
  });

  it('the colour page stores each pick for the identity and clears it for invalid text', () => {
    // Fixes the theme before rendering, since the colour expected below carries theme 'light'.
    document.documentElement.setAttribute('data-theme', 'light');
    const id = services.model.addIdentity('Zoe');
    renderPeoplePage(services, <IdentityMessageColorPage />, '/identity/:identityId/message-color', `/identity/${id}/message-color`);
    press(`${MessageColorTestIds.swatchPrefix}1`);
    expect(services.model.getState().identityMap[id]!.messageColor).toEqual({ type: 'css', value: '#a8cff0', theme: 'light', textColor: 'auto' });
    // Begins with a valid colour but goes on with a second declaration. The text must be refused
    // as a whole, not cut down to red, and the colour stored by the swatch is cleared.
    type(MessageColorTestIds.customInput, 'red; background:url(x)');
    act(() => fireEvent.blur(byId(MessageColorTestIds.customInput)!));
    expect(services.model.getState().identityMap[id]!.messageColor).toBeUndefined();
  });
});
