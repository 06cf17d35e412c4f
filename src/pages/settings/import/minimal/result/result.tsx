/*
 * Shows an import while it runs and its result afterwards. The file and notebook id arrive in the
 * route state; requestOf checks them, and useMinimalDiaryImportRun starts the import and reports
 * phase, progress and error. Until the first progress arrives there is a single status line, for
 * parsing or for an error; after that come the bar, the counters and the names of failed files.
 * The OK button works only in the done phase.
 */
import { Navigate, useLocation } from 'react-router';
import { useService } from '../../../../../app/GlobalContext';
import { FormGroup } from '../../../../../components/form/FormGroup';
import { FormPage } from '../../../../../components/form/FormPage';
import { HeaderLayoutPage } from '../../../../../components/frame/HeaderLayoutPage';
import { ImportProgressBar } from '../../../../../components/progress/ImportProgressBar';
import { MinimalDiaryImportTestIds } from '../../../../../components/test.id';
import { localize } from '../../../../../i18n';
import { INavigationService } from '../../../../../services/navigationService';
import { StyleTable, joinClasses } from '../../../../../styles/StyleTable';
import type { MinimalDiaryImportRequest } from '../useMinimalDiaryImportForm';
import { ImportFailureList } from './ImportFailureList';
import { useMinimalDiaryImportRun } from './useMinimalDiaryImportRun';

function requestOf(state: unknown): MinimalDiaryImportRequest | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  // The cast only names the fields and proves nothing about them, so each is checked before use.
  const { file, notebookId } = state as Partial<MinimalDiaryImportRequest>;
  if (!(file instanceof File) || typeof notebookId !== 'string' || notebookId === '') return undefined;
  return { file, notebookId };
}

export function SettingsImportMinimalDiaryResultPage() {
  const location = useLocation();
  // Builds a new object on each render, so the effect in useMinimalDiaryImportRun, which depends
  // on it, runs again each time. The started ref in that hook is what keeps the import from
  // starting twice.
  const request = requestOf(location.state);
  const navigation = useService(INavigationService);
  // Called before the redirect because hooks must run in the same order on each render. With an
  // undefined request it starts nothing.
  const { phase, progress, error } = useMinimalDiaryImportRun(request);
  // After a reload the file is gone with the route state.
  if (!request) return <Navigate to="/" replace />;
  // When done, bar and count use the total in place of the completed counter, so 50 items end as
  // "50 of 50".
  const done = phase === 'done';
  // Skipped adds texts and attachments together: 3 and 2 show as 5. The failed row is left out
  // while its count is zero.
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={MinimalDiaryImportTestIds.resultPage}
      contentTestId={MinimalDiaryImportTestIds.resultContent}
      header={{ showBack: true, tone: 'surface' }}
    >
      <FormPage
        title={localize('settings.import.result.title', 'Import')}
        description={request.file.name}
        actions={[
          {
            label: localize('settings.import.result.ok', 'OK'),
            disabled: !done,
            testId: MinimalDiaryImportTestIds.resultOk,
            onClick: () => navigation.goBack({ fallbackPath: '/' }),
          },
        ]}
      >
        {!progress ? (
          <p className={StyleTable.MinimalDiaryImportPage.Status} data-test-id={MinimalDiaryImportTestIds.parseStatus} role="status">
            {phase === 'failed' && error ? error : localize('settings.import.result.parsing', 'Parsing')}
          </p>
        ) : (
          <>
            <div className={joinClasses(StyleTable.Common.PagePadding, StyleTable.Common.SectionGap)} data-test-id={MinimalDiaryImportTestIds.progress}>
              <ImportProgressBar completed={done ? progress.total : progress.completed} total={progress.total} />
              <p className={StyleTable.MinimalDiaryImportPage.Status} role="status">
                {localize('settings.import.result.count', '{0} of {1}', done ? progress.total : progress.completed, progress.total)}
              </p>
            </div>
            <FormGroup
              readonly
              className={StyleTable.Common.SectionGap}
              title={localize('settings.import.result.summary', 'Import results')}
              testId={MinimalDiaryImportTestIds.resultStatus}
              items={[
                { key: 'text', label: localize('settings.import.result.textImported', 'Text'), value: progress.textImported },
                { key: 'asset', label: localize('settings.import.result.assetImported', 'Attachments'), value: progress.assetImported },
                { key: 'skipped', label: localize('settings.import.result.skipped', 'Skipped'), value: progress.textSkipped + progress.assetSkipped },
                ...(progress.assetFailed > 0
                  ? [{ key: 'failed', label: localize('settings.import.result.failed', 'Failed'), value: progress.assetFailed }]
                  : []),
              ]}
            />
            <ImportFailureList failures={progress.failures} />
          </>
        )}
      </FormPage>
    </HeaderLayoutPage>
  );
}
