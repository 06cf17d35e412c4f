import { joinClasses, StyleTable } from '../styles/StyleTable';

const styles = StyleTable.ImageLoading;

/** Decorative: the image's own label tells assistive technology what loads. */
export function ImageLoadingSpinner({ className, tone = 'muted' }: { className?: string; tone?: 'light' | 'muted' }) {
  return <span className={joinClasses(styles.SpinnerBase, tone === 'light' ? styles.SpinnerLight : styles.SpinnerMuted, className)} aria-hidden="true" />;
}
