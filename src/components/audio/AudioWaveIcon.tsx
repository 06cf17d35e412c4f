import { StyleTable, joinClasses } from '../../styles/StyleTable';

export interface AudioWaveIconProps {
  /** Arcs appear one by one while the voice plays. */
  playing?: boolean;
  /** The failed look. */
  dimmed?: boolean;
  /** Size and turn, e.g. the chat's side classes or the calendar's. */
  className?: string;
}

/**
 * The sound-wave mark of a voice message: a dot and two arcs, drawn pointing
 * up; callers turn it toward their bubble's side.
 */
export function AudioWaveIcon({ playing = false, dimmed = false, className }: AudioWaveIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      aria-hidden="true"
      data-playing={playing ? 'true' : 'false'}
      className={joinClasses(
        className ?? StyleTable.ChatAudio.AudioWaveIcon,
        playing && StyleTable.ChatAudio.AudioWavePlaying,
        dimmed && StyleTable.ChatAudio.AudioWaveFailed,
      )}
    >
      <circle cx="12" cy="19" r="1.6" fill="currentColor" stroke="none" />
      <path d="M8.2 14.6a5.4 5.4 0 0 1 7.6 0" />
      <path d="M4.6 11a10.4 10.4 0 0 1 14.8 0" />
    </svg>
  );
}
