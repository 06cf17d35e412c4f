/*
 * Renders the composer's extra actions as a row of tiles, each an icon over a label. The tiles are
 * first built as plain data and then mapped to buttons, so a click runs the parent's callback
 * directly and the panel neither closes itself nor keeps any state.
 */
import { Camera, History, Image, Video, type LucideIcon } from 'lucide-react';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';

export interface PlusPanelProps {
  /**
   * When false the video tile is left out entirely rather than disabled, and `onVideo` is never
   * called.
   */
  videoSupported: boolean;
  onAlbum: () => void;
  onCamera: () => void;
  onVideo: () => void;
  onTimeMachine: () => void;
}

interface Tile {
  /**
   * Identifies the tile to React, so it must be unique within the panel.
   */
  key: string;
  icon: LucideIcon;
  label: string;
  testId: string;
  run: () => void;
}

/** What can go with the next message besides text. */
export function PlusPanel({ videoSupported, onAlbum, onCamera, onVideo, onTimeMachine }: PlusPanelProps) {
  // Array order is display order: album, camera, video if supported, time machine. That makes four
  // tiles with video and three without.
  const tiles: Tile[] = [
    { key: 'album', icon: Image, label: localize('diary.album', 'Album'), testId: DiaryChatTestIds.album, run: onAlbum },
    { key: 'camera', icon: Camera, label: localize('diary.camera', 'Camera'), testId: DiaryChatTestIds.camera, run: onCamera },
    ...(videoSupported ? [{ key: 'video', icon: Video, label: localize('diary.recordVideo', 'Record video'), testId: DiaryChatTestIds.video, run: onVideo }] : []),
    { key: 'time', icon: History, label: localize('diary.timeMachine', 'Time machine'), testId: DiaryChatTestIds.timeMachine, run: onTimeMachine },
  ];
  return (
    <div className={StyleTable.DiaryChatFooter.PlusPanel} data-test-id={DiaryChatTestIds.plusPanel}>
      {tiles.map(({ key, icon: Icon, label, testId, run }) => (
        <button key={key} type="button" className={StyleTable.DiaryChatFooter.PlusAction} data-test-id={testId} onClick={run}>
          <span className={StyleTable.DiaryChatFooter.PlusTile}>
            <Icon size={28} strokeWidth={1.6} aria-hidden />
          </span>
          <span className={StyleTable.DiaryChatFooter.PlusLabel}>{label}</span>
        </button>
      ))}
    </div>
  );
}
