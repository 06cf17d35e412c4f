import type { ReactNode } from 'react';
import { HeaderLayoutPage } from '../../../components/frame/HeaderLayoutPage';
import type { HeaderStepsItem } from '../../../components/frame/headerItems';
import { CloudSyncTestIds } from '../../../components/test.id';
import { StyleTable } from '../../../styles/StyleTable';

export interface SetupPageFrameProps {
  /** Step dots on the right of the header, when the page is one of the two steps. */
  step?: 1 | 2;
  children: ReactNode;
}

/** The frame every sync setup page shares: surface background and tone, back button, the setup ids. */
export function SetupPageFrame({ step, children }: SetupPageFrameProps) {
  const steps: HeaderStepsItem | undefined = step ? { type: 'steps', total: 2, current: step } : undefined;
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={CloudSyncTestIds.page}
      contentTestId={CloudSyncTestIds.setupContent}
      header={{ showBack: true, tone: 'surface', ...(steps ? { right: steps } : {}) }}
    >
      {children}
    </HeaderLayoutPage>
  );
}
