/*
 * Renders a box with a failure message in the place of an image, in a light or a muted tone.
 */
import type { CSSProperties } from 'react';
import { localize } from '../i18n';
import { joinClasses, StyleTable } from '../styles/StyleTable';

const styles = StyleTable.ImageLoading;

export interface ImageLoadFailedProps {
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /**
   * Replaces the localized message. An empty string counts as given and leaves the box without
   * text.
   */
  label?: string;
  tone?: 'light' | 'muted';
}

/** Stands where an image could not be loaded. */
export function ImageLoadFailed({ className, style, testId, label, tone = 'muted' }: ImageLoadFailedProps) {
  return (
    <div
      className={joinClasses(styles.FailedBase, tone === 'light' ? styles.FailedLight : styles.FailedMuted, className)}
      style={style}
      data-test-id={testId}
    >
      {label ?? localize('diary.image.loadFailed', 'Image failed to load')}
    </div>
  );
}
