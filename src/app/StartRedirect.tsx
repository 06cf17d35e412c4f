/*
 * Chooses one of three targets on each render: setup when there is neither experience mode nor a
 * sync configuration, else the most recently active notebook, else the notebook list.
 */
import { Navigate } from 'react-router';
import { useService } from './GlobalContext';
import { useDiaryModel } from '../hooks/useDiaryModel';
import { useWatchEvent } from '../hooks/use-watch-event';
import { isExperienceMode } from '../services/experienceMode';
import { IFileAssetService } from '../services/fileAssetService';
import { sortNotebooksByActivity } from '../services/selectors';

/** "/" is never a resting place: it sends the user to where the diary starts. */
export function StartRedirect() {
  const fileAssets = useService(IFileAssetService);
  useWatchEvent(fileAssets.onDidChangeConfig);
  const state = useDiaryModel();
  const usable = isExperienceMode() || fileAssets.getSyncConfig() !== undefined;
  // Replacing the entry keeps "/" out of the history, where going back would only redirect again.
  if (!usable) return <Navigate to="/startup" replace />;
  const [latest] = sortNotebooksByActivity(state);
  return <Navigate to={latest ? `/diary/${encodeURIComponent(latest.id)}` : '/diaries'} replace />;
}
