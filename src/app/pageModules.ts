/**
 * The page table: one loader per page module. Listed by name rather than by a
 * wildcard so that helpers and components living beside a page never become
 * page chunks of their own; each loader is one chunk the bundler splits off.
 */
export type PageModule = Record<string, unknown>;

export const pageModules: Readonly<Record<string, () => Promise<PageModule>>> = import.meta.glob<PageModule>([
  '../pages/startup/startup.tsx',
  '../pages/startup/experience/experience.tsx',
  '../pages/startup/setup/setup.tsx',
  '../pages/startup/setup/sync/sync.tsx',
  '../pages/startup/setup/sync/s3/s3.tsx',
  '../pages/startup/setup/sync/webdav/webdav.tsx',
  '../pages/startup/setup/key/init/init.tsx',
  '../pages/startup/setup/key/restore/restore.tsx',
  '../pages/diaries/diaries.tsx',
  '../pages/calendar/calendar.tsx',
  '../pages/diaries/new/new.tsx',
  '../pages/diary/chat/chat.tsx',
  '../pages/diary/chat/settings/settings.tsx',
  '../pages/diary/chat/name/name.tsx',
  '../pages/diary/chat/background/background.tsx',
  '../pages/diary/chat/search/search.tsx',
  '../pages/diary/chat/export/export.tsx',
  '../pages/diary/chat/media/media.tsx',
  '../pages/me/me.tsx',
  '../pages/identities/identities.tsx',
  '../pages/identities/new/new.tsx',
  '../pages/identities/archived/archived.tsx',
  '../pages/identity/identity.tsx',
  '../pages/identity/name/name.tsx',
  '../pages/identity/message-color/message-color.tsx',
  '../pages/settings/settings.tsx',
  '../pages/settings/profile/profile.tsx',
  '../pages/settings/profile/message-color/message-color.tsx',
  '../pages/settings/future-messages.tsx',
  '../pages/settings/name/name.tsx',
  '../pages/settings/s3/s3.tsx',
  '../pages/settings/ai/ai.tsx',
  '../pages/settings/import/import.tsx',
  '../pages/settings/import/minimal/minimal.tsx',
  '../pages/settings/import/minimal/result/result.tsx',
  '../pages/settings/s3/storage/storage.tsx',
  '../pages/settings/s3/delete/delete.tsx',
  '../pages/settings/speech-recognition/speech-recognition.tsx',
  '../pages/settings/speech-recognition/add/add.tsx',
  '../pages/settings/language/language.tsx',
  '../pages/settings/display/display.tsx',
  '../pages/settings/authentication/authentication.tsx',
  '../pages/settings/display/calendar/calendar.tsx',
  '../pages/settings/theme/theme.tsx',
  '../pages/settings/s3/sync-management/sync-management.tsx',
]);

/** The key of a page file in `pageModules`. */
export function pageModuleKey(file: string): string {
  return `../${file.replace(/^\.\//, '')}.tsx`;
}
