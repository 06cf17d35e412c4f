import { joinClasses, StyleTable } from '../../../../styles/StyleTable';

/** The wave mark turned to face the side its bubble's tail points to. */
export function voiceWaveClass(align: 'left' | undefined): string {
  return joinClasses(
    StyleTable.ChatAudio.AudioWaveIcon,
    align === 'left' ? StyleTable.ChatAudio.AudioWaveIconLeft : StyleTable.ChatAudio.AudioWaveIconRight,
  );
}
