/*
 * Draws the display settings as one list with two kinds of row. Theme and calendar open pages of
 * their own through the navigation service, while link detection and page transition are switches
 * changed in place. Each switch shows the value from usePreference and hands its new value to the
 * matching setter, wrapped by storeQuietly, so there is no save button.
 */
import { useService } from '../../../app/GlobalContext';
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { CellList } from '../../../components/list/CellList';
import { DisplaySettingsTestIds } from '../../../components/test.id';
import { usePreference } from '../../../hooks/usePreference';
import { localize } from '../../../i18n';
import { messageLinkDetectionPreference, pageTransitionPreference } from '../../../preferences/appPreferences';
import { INavigationService } from '../../../services/navigationService';

/** A switch whose failed store only puts it back: there is nothing the user could do about it. */
function storeQuietly(store: (value: boolean) => Promise<void>) {
  // The wrapper returns nothing, so the list gets a plain callback rather than a promise. Without
  // the empty catch, a rejected store would surface as an unhandled rejection.
  return (value: boolean) => {
    store(value).catch(() => {});
  };
}

export function SettingsDisplayPage() {
  const navigation = useService(INavigationService);
  // Both switches draw the preference value and keep no copy of it, so what they show follows the
  // preference and not the click.
  const [linkDetection, setLinkDetection] = usePreference(messageLinkDetectionPreference);
  const [pageTransition, setPageTransition] = usePreference(pageTransitionPreference);
  return (
    <HeaderPage
      pageTestId={DisplaySettingsTestIds.page}
      contentTestId={DisplaySettingsTestIds.content}
      header={{ title: localize('settings.display', 'Display settings'), showBack: true }}
    >
      <CellList
        bordered
        items={[
          { key: 'theme', label: localize('settings.theme', 'Theme'), testId: DisplaySettingsTestIds.theme, onClick: () => navigation.navigate({ path: '/settings/theme' }) },
          {
            key: 'calendar',
            label: localize('settings.calendar', 'Calendar'),
            testId: DisplaySettingsTestIds.calendar,
            onClick: () => navigation.navigate({ path: '/settings/display/calendar' }),
          },
          {
            type: 'switch',
            key: 'message-links',
            label: localize('settings.messageLinks', 'Detect links in messages'),
            checked: linkDetection,
            testId: DisplaySettingsTestIds.messageLinks,
            onChange: storeQuietly(setLinkDetection),
          },
          {
            type: 'switch',
            key: 'page-transition',
            label: localize('settings.pageTransition', 'Page transition animation'),
            checked: pageTransition,
            testId: DisplaySettingsTestIds.pageTransition,
            onChange: storeQuietly(setPageTransition),
          },
        ]}
      />
    </HeaderPage>
  );
}
