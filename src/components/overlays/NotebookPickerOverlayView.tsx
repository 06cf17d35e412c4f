/*
 * Feeds the notebooks into the shared CoverPickerSheet and adds a search field when there are
 * enough of them. The typed query lives here, tagged with the picker's instance id, and narrows
 * the rows on each render; the controller only learns the id that is finally selected, or that the
 * user cancelled.
 */
import { Search } from 'lucide-react';
import { useCallback, useState } from 'react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { NotebookPickerController } from '../../hooks/useNotebookPicker';
import { getCurrentLanguage, localize } from '../../i18n';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';
import { CoverPickerSheet } from './CoverPickerSheet';
import { filterNotebooks, NOTEBOOK_SEARCH_THRESHOLD } from './filterNotebooks';
import { useOverlayBackButton } from './useOverlayBackButton';

const styles = StyleTable.NotebookPicker;

/** Chooses the notebook to move an entry to; long lists get a search box. */
export function NotebookPickerOverlayView() {
  const controller = useOverlay<NotebookPickerController>(WorkbenchOverlayId.notebookPicker);
  const cancel = useCallback(() => controller?.cancel(), [controller]);
  useOverlayBackButton(WorkbenchOverlayId.notebookPicker, controller, cancel);
  // The query belongs to one picker: a picker opened again starts empty.
  const [search, setSearch] = useState({ instanceId: '', query: '' });
  // The search state outlives this exit, since the component stays mounted between pickers; hence
  // the instance check below.
  if (!controller) return null;
  const { options } = controller;
  // Text typed under another instance id reads as an empty query, with no effect needed to reset
  // it. The old text stays in state until the next keystroke replaces it.
  const query = search.instanceId === controller.instanceId ? search.query : '';
  // Measured on the full list, not the filtered one, so the search box can't vanish while typing
  // narrows the rows.
  const searchable = options.notebooks.length >= NOTEBOOK_SEARCH_THRESHOLD;
  // Below the threshold the notebooks go through unfiltered, in the order given. The current
  // language is passed to the filter along with the query.
  const shown = searchable ? filterNotebooks(options.notebooks, query, getCurrentLanguage()) : options.notebooks;
  const label = localize('diary.moveEntry.searchPlaceholder', 'Search notebooks');
  return (
    <CoverPickerSheet
      instanceId={controller.instanceId}
      zIndex={controller.zIndex}
      title={options.title}
      items={shown.map((notebook) => ({ id: notebook.id, name: notebook.name, cover: notebook.coverAttachment }))}
      rootTestId={options.rootTestId}
      listTestId={options.listTestId}
      optionTestId={options.optionTestId}
      closeTestId={options.closeTestId}
      pendingId={controller.pending}
      empty={localize('diary.moveEntry.emptySearch', 'No matching notebooks')}
      search={
        searchable ? (
          <label className={styles.SearchBox}>
            <Search className={styles.SearchIcon} size={18} aria-hidden="true" />
            <input
              type="search"
              className={styles.SearchInput}
              value={query}
              placeholder={label}
              aria-label={label}
              data-test-id={options.searchTestId}
              onChange={(event) => setSearch({ instanceId: controller.instanceId, query: event.target.value })}
            />
          </label>
        ) : undefined
      }
      onSelect={(id) => void controller.select(id)}
      onCancel={cancel}
    />
  );
}
