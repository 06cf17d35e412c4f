/*
 * Draws the wave mark from a Wi-Fi glyph, with classes for side, state and the caller's own
 * additions.
 */
import { Wifi } from 'lucide-react';
import { joinClasses, StyleTable } from '../../styles/StyleTable';

export interface AudioWaveIconProps {
  playing?: boolean;
  /**
   * Independent of playing: when both are set, both classes are applied.
   */
  failed?: boolean;
  /**
   * Any bubble not marked left gets the right-hand class.
   */
  align?: 'left';
  className?: string;
}

/** The sound-wave mark of a voice bubble, turned to face the side of its row. */
export function AudioWaveIcon({ playing = false, failed = false, align, className }: AudioWaveIconProps) {
  return (
    <Wifi
      size={20}
      strokeWidth={2}
      aria-hidden="true"
      className={joinClasses(
        StyleTable.ChatAudio.AudioWaveIcon,
        align === 'left' ? StyleTable.ChatAudio.AudioWaveIconLeft : StyleTable.ChatAudio.AudioWaveIconRight,
        playing && StyleTable.ChatAudio.AudioWavePlaying,
        failed && StyleTable.ChatAudio.AudioWaveFailed,
        className,
      )}
    />
  );
}
