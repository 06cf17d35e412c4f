/*
 * Draws a pressable card from the icon, texts and click handler its caller passes in; it keeps no
 * state.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { StyleTable } from '../../styles/StyleTable';

export interface FeatureCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  testId: string;
  onClick: () => void;
}

/** One choice of the first-start page: icon, title over description, chevron. */
export function FeatureCard({ icon, title, description, testId, onClick }: FeatureCardProps) {
  // The whole card is one button, so a press on the icon, text or chevron reaches `onClick`. Its
  // parts are spans because a button may not contain block elements, and the chevron is hidden
  // from screen readers as mere decoration.
  return (
    <button type="button" className={StyleTable.FeatureCard.Root} data-test-id={testId} onClick={onClick}>
      <span className={StyleTable.FeatureCard.Icon}>{icon}</span>
      <span className={StyleTable.FeatureCard.Body}>
        <span className={StyleTable.FeatureCard.Title}>{title}</span>
        <span className={StyleTable.FeatureCard.Description}>{description}</span>
      </span>
      <ChevronRight className={StyleTable.FeatureCard.Chevron} size={20} strokeWidth={1.75} aria-hidden="true" />
    </button>
  );
}
