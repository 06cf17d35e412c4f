import { ImageOff } from 'lucide-react';
import { joinClasses, StyleTable } from '../../styles/StyleTable';
import { localize } from '../../i18n';

/** The look of a picture that could not be loaded; a tap still opens the viewer, which loads it itself. */
export function ImageLoadFailedMark({ className }: { className?: string }) {
  return (
    <span
      role="img"
      aria-label={localize('common.imageLoadFailed', 'Image failed to load')}
      className={joinClasses(StyleTable.ImageLoading.FailedBase, StyleTable.ImageLoading.FailedMuted, className)}
    >
      <ImageOff size={20} strokeWidth={1.8} aria-hidden="true" />
    </span>
  );
}
