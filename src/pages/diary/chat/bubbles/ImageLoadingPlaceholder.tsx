/*
 * Draws a box with a spinner in it, to stand where a picture is not yet shown. The caller's class
 * and style go on the outer box, so the caller sets its size, while tone affects only the spinner.
 */
import type { CSSProperties } from 'react';
import { joinClasses, StyleTable } from '../../../../styles/StyleTable';
import { localize } from '../../../../i18n';

export interface ImageLoadingPlaceholderProps {
  className?: string;
  style?: CSSProperties;
  /**
   * Left out, it falls back to 'muted'.
   */
  tone?: 'muted' | 'light';
  testId?: string;
}

export function ImageLoadingPlaceholder({ className, style, tone = 'muted', testId }: ImageLoadingPlaceholderProps) {
  return (
    <span className={joinClasses(StyleTable.ImageLoading.PlaceholderBase, className)} style={style} data-test-id={testId}>
      <span
        role="status"
        aria-label={localize('common.loading', 'Loading...')}
        className={joinClasses(
          StyleTable.ImageLoading.SpinnerBase,
          tone === 'light' ? StyleTable.ImageLoading.SpinnerLight : StyleTable.ImageLoading.SpinnerMuted,
        )}
      />
    </span>
  );
}
