/** One icon button of a header side. */
export interface HeaderIconItem {
  type: 'icon';
  icon: 'ellipsis' | 'plus' | 'refresh';
  /** Title and accessible name of the button. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  loading?: boolean;
  hide?: boolean;
  testId?: string;
}

/** One text button of a header side. */
export interface HeaderButtonItem {
  type: 'button';
  label: string;
  onClick: () => void;
  disabled?: boolean;
  loading?: boolean;
  hide?: boolean;
  testId?: string;
}

/** Step dots: `current` of `total` dots drawn as reached. */
export interface HeaderStepsItem {
  type: 'steps';
  total: number;
  current: number;
  hide?: boolean;
}

export type HeaderItem = HeaderIconItem | HeaderButtonItem | HeaderStepsItem;

export interface PageHeaderProps {
  title?: string;
  showBack?: boolean;
  left?: HeaderIconItem;
  right?: HeaderItem | readonly HeaderItem[];
  /** "surface" for the form-style pages (first start, sync setup and the like). */
  tone?: 'nav' | 'surface';
}
