/*
 * Draws the bottom navigation from one fixed table, so order, path, icon and text of a tab are
 * kept together. The page says which tab is active; the bar does not work it out from the route. A
 * press goes to the frame shell, which does the navigating, and the bar holds no state.
 */
import { BookOpen, CalendarDays, UserRound, type LucideIcon } from 'lucide-react';
import { BottomTabTestIds } from '../test.id';
import { localize } from '../../i18n';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { useFrameShell } from '../../hooks/useFrameShell';

export type BottomTab = 'diary' | 'calendar' | 'me';

export interface BottomTabBarProps {
  active: BottomTab;
}

/**
 * The label is a function so that the text is looked up at each render; a plain string would be
 * fixed when the module loads.
 */
interface TabDefinition {
  tab: BottomTab;
  path: string;
  testId: string;
  icon: LucideIcon;
  label: () => string;
}

/**
 * The order here is the order on screen. The "me" tab takes its test id and text from keys named
 * settings.
 */
const tabs: readonly TabDefinition[] = [
  { tab: 'diary', path: '/diaries', testId: BottomTabTestIds.diary, icon: BookOpen, label: () => localize('tab.diary', 'Diary') },
  {
    tab: 'calendar',
    path: '/calendar',
    testId: BottomTabTestIds.calendar,
    icon: CalendarDays,
    label: () => localize('tab.calendar', 'Calendar'),
  },
  { tab: 'me', path: '/me', testId: BottomTabTestIds.settings, icon: UserRound, label: () => localize('tab.settings', 'My') },
];

/**
 * The bar of the three tab pages. Every press navigates, the active tab too,
 * as a new history entry, so back walks through the tabs visited.
 */
export function BottomTabBar({ active }: BottomTabBarProps) {
  const shell = useFrameShell();
  return (
    <nav data-test-id={BottomTabTestIds.root} className={StyleTable.BottomTabBar.Root}>
      {tabs.map(({ tab, path, testId, icon: Icon, label }) => {
        // Sets both the look and aria-current, so sighted users and screen readers are told the
        // same. The button stays enabled when active.
        const isActive = tab === active;
        return (
          <button
            key={tab}
            type="button"
            data-test-id={testId}
            aria-current={isActive ? 'page' : undefined}
            className={joinClasses(
              StyleTable.BottomTabBar.Button,
              isActive ? StyleTable.BottomTabBar.ButtonActive : StyleTable.BottomTabBar.ButtonInactive,
            )}
            onClick={() => shell.navigate(path, { transition: 'none' })}
          >
            <Icon size={24} aria-hidden="true" />
            <span className={StyleTable.BottomTabBar.Label}>{label()}</span>
          </button>
        );
      })}
    </nav>
  );
}
