import { reloadAtRoot } from '../../services/experienceMode';

/**
 * Starts the app again at its root, on an entry without the old run's router
 * index, so the first back press of the new run finds no earlier entry.
 */
export function reloadAppRoot(): void {
  reloadAtRoot();
}
