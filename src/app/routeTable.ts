/**
 * Every screen of the app, its page module and where "back" leads when the
 * history of this run holds no earlier entry. Back targets live here and
 * nowhere else: screens ask for the fallback of the current route.
 *
 * No React here: the analytics hook below the UI reads the patterns too.
 */

export type RouteParams = Readonly<Record<string, string>>;

export type RouteFallback = string | ((params: RouteParams, query: URLSearchParams) => string | undefined);

export interface RouteDefinition {
  /** Pattern in the router's syntax; ":name" binds one path segment. */
  readonly url: string;
  /** "./pages/…/<module>" below src, without the source extension. */
  readonly file: string;
  /** Export name of the page component in that module. */
  readonly component: string;
  readonly fallback?: RouteFallback;
}

/** A page of the same notebook or identity, or the list when the id is empty. */
function sameRecord(param: string, template: (encodedId: string) => string, whenEmpty: string): RouteFallback {
  return (params) => {
    const id = params[param] ?? '';
    // Ids come from the address: they must not reshape the path they go into.
    return id === '' ? whenEmpty : template(encodeURIComponent(id));
  };
}

const notebookPage = (template: (id: string) => string) => sameRecord('notebookId', template, '/diaries');
const identityPage = (template: (id: string) => string) => sameRecord('identityId', template, '/identities');

export const routeTable: readonly RouteDefinition[] = [
  { url: '/startup', component: 'StartupPage', file: './pages/startup/startup' },
  { url: '/startup/experience', component: 'StartupExperiencePage', file: './pages/startup/experience/experience', fallback: '/startup' },
  { url: '/startup/setup', component: 'StartupSetupPage', file: './pages/startup/setup/setup', fallback: '/startup' },
  { url: '/startup/setup/sync', component: 'StartupSetupSyncPage', file: './pages/startup/setup/sync/sync', fallback: '/' },
  { url: '/startup/setup/sync/s3', component: 'StartupSetupSyncS3Page', file: './pages/startup/setup/sync/s3/s3', fallback: '/' },
  { url: '/startup/setup/sync/webdav', component: 'StartupSetupSyncWebdavPage', file: './pages/startup/setup/sync/webdav/webdav', fallback: '/' },
  { url: '/startup/setup/key/init', component: 'StartupSetupKeyInitPage', file: './pages/startup/setup/key/init/init', fallback: '/' },
  { url: '/startup/setup/key/restore', component: 'StartupSetupKeyRestorePage', file: './pages/startup/setup/key/restore/restore', fallback: '/' },
  { url: '/diaries', component: 'DiariesPage', file: './pages/diaries/diaries' },
  {
    url: '/calendar',
    component: 'CalendarPage',
    file: './pages/calendar/calendar',
    fallback: (_params, query) => {
      const notebookId = query.get('notebookId') ?? '';
      return notebookId === '' ? undefined : `/diary/${encodeURIComponent(notebookId)}/search`;
    },
  },
  { url: '/diaries/new', component: 'DiariesNewPage', file: './pages/diaries/new/new', fallback: '/diaries' },
  { url: '/diary/:notebookId', component: 'DiaryChatPage', file: './pages/diary/chat/chat', fallback: '/diaries' },
  { url: '/diary/:notebookId/settings', component: 'DiaryChatSettingsPage', file: './pages/diary/chat/settings/settings', fallback: notebookPage((id) => `/diary/${id}`) },
  { url: '/diary/:notebookId/name', component: 'DiaryChatNamePage', file: './pages/diary/chat/name/name', fallback: notebookPage((id) => `/diary/${id}/settings`) },
  { url: '/diary/:notebookId/chat-background', component: 'DiaryChatBackgroundPage', file: './pages/diary/chat/background/background', fallback: notebookPage((id) => `/diary/${id}/settings`) },
  { url: '/diary/:notebookId/search', component: 'DiaryChatSearchPage', file: './pages/diary/chat/search/search', fallback: notebookPage((id) => `/diary/${id}/settings`) },
  { url: '/diary/:notebookId/export', component: 'DiaryChatExportPage', file: './pages/diary/chat/export/export', fallback: notebookPage((id) => `/diary/${id}/settings`) },
  { url: '/diary/:notebookId/media', component: 'DiaryChatMediaPage', file: './pages/diary/chat/media/media', fallback: notebookPage((id) => `/diary/${id}/search`) },
  { url: '/me', component: 'MePage', file: './pages/me/me' },
  { url: '/identities', component: 'IdentitiesPage', file: './pages/identities/identities', fallback: '/me' },
  { url: '/identities/new', component: 'IdentitiesNewPage', file: './pages/identities/new/new', fallback: '/identities' },
  { url: '/identities/archived', component: 'IdentitiesArchivedPage', file: './pages/identities/archived/archived', fallback: '/identities' },
  { url: '/identity/:identityId', component: 'IdentityPage', file: './pages/identity/identity', fallback: '/identities' },
  { url: '/identity/:identityId/name', component: 'IdentityNamePage', file: './pages/identity/name/name', fallback: identityPage((id) => `/identity/${id}`) },
  { url: '/identity/:identityId/message-color', component: 'IdentityMessageColorPage', file: './pages/identity/message-color/message-color', fallback: identityPage((id) => `/identity/${id}`) },
  { url: '/settings', component: 'SettingsPage', file: './pages/settings/settings', fallback: '/me' },
  { url: '/settings/profile', component: 'SettingsProfilePage', file: './pages/settings/profile/profile', fallback: '/me' },
  { url: '/settings/profile/message-color', component: 'ProfileMessageColorPage', file: './pages/settings/profile/message-color/message-color', fallback: '/settings/profile' },
  // The future messages list is opened from the settings page.
  { url: '/settings/future-messages', component: 'SettingsFutureMessagesPage', file: './pages/settings/future-messages', fallback: '/settings' },
  { url: '/settings/name', component: 'SettingsNamePage', file: './pages/settings/name/name', fallback: '/settings/profile' },
  { url: '/settings/s3', component: 'SettingsS3Page', file: './pages/settings/s3/s3', fallback: '/settings' },
  { url: '/settings/ai', component: 'SettingsAIPage', file: './pages/settings/ai/ai', fallback: '/settings' },
  { url: '/settings/import', component: 'SettingsImportPage', file: './pages/settings/import/import', fallback: '/settings' },
  { url: '/settings/import/minimal-diary', component: 'SettingsImportMinimalDiaryPage', file: './pages/settings/import/minimal/minimal', fallback: '/settings/import' },
  { url: '/settings/import/minimal-diary/result', component: 'SettingsImportMinimalDiaryResultPage', file: './pages/settings/import/minimal/result/result', fallback: '/settings/import/minimal-diary' },
  { url: '/settings/s3/storage', component: 'SettingsS3StoragePage', file: './pages/settings/s3/storage/storage', fallback: '/settings/s3' },
  { url: '/settings/s3/delete', component: 'SettingsS3DeletePage', file: './pages/settings/s3/delete/delete', fallback: '/settings/s3' },
  { url: '/settings/speech-recognition', component: 'SettingsSpeechRecognitionPage', file: './pages/settings/speech-recognition/speech-recognition', fallback: '/settings/ai' },
  { url: '/settings/speech-recognition/add', component: 'SettingsSpeechRecognitionAddPage', file: './pages/settings/speech-recognition/add/add', fallback: '/settings/speech-recognition' },
  { url: '/settings/language', component: 'SettingsLanguagePage', file: './pages/settings/language/language', fallback: '/settings' },
  { url: '/settings/display', component: 'SettingsDisplayPage', file: './pages/settings/display/display', fallback: '/settings' },
  { url: '/settings/authentication', component: 'SettingsAuthenticationPage', file: './pages/settings/authentication/authentication', fallback: '/settings' },
  { url: '/settings/display/calendar', component: 'SettingsCalendarDisplayPage', file: './pages/settings/display/calendar/calendar', fallback: '/settings/display' },
  { url: '/settings/theme', component: 'SettingsThemePage', file: './pages/settings/theme/theme', fallback: '/settings/display' },
];

/** The page module that the S3 settings page embeds and no route names. */
export const embeddedPageFiles: readonly { file: string; component: string }[] = [
  { file: './pages/settings/s3/sync-management/sync-management', component: 'SyncManagementPage' },
];

function splitSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape is kept as written rather than failing the lookup.
    return segment;
  }
}

/**
 * Whole-path match as the router does it: every segment consumed, literals
 * compared without regard to letter case, a trailing "/" tolerated, and each
 * ":name" segment taking exactly one non-empty segment (percent-decoded).
 */
export function matchRoute(pattern: string, path: string): RouteParams | undefined {
  const wanted = splitSegments(pattern);
  const given = splitSegments(path);
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (let index = 0; index < wanted.length; index += 1) {
    const part = wanted[index];
    const segment = given[index];
    if (part.startsWith(':')) params[part.slice(1)] = decodeSegment(segment);
    else if (part.toLowerCase() !== segment.toLowerCase()) return undefined;
  }
  return params;
}

/** Where back leads from this location when no earlier history entry exists, if anywhere. */
export function resolveRouteFallback(path: string, search = ''): string | undefined {
  const query = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  for (const route of routeTable) {
    if (route.fallback === undefined) continue;
    const params = matchRoute(route.url, path);
    if (!params) continue;
    return typeof route.fallback === 'function' ? route.fallback(params, query) : route.fallback;
  }
  return undefined;
}

/** The route pattern of a path (so ids never leave the device in analytics), else the path without trailing slashes. */
export function matchRoutePattern(path: string): string {
  for (const route of routeTable) {
    if (matchRoute(route.url, path)) return route.url;
  }
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}
