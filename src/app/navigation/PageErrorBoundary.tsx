import { Component, type ReactNode } from 'react';
import { forgetFailedPages, isPageModuleLoadFailure } from '../lazyPage';
import { PageErrorView } from './PageErrorView';

interface Props {
  /** The boundary starts afresh whenever this changes (a new location). */
  resetKey: string;
  children: ReactNode;
}

interface State {
  error: unknown;
  failedKey: string | undefined;
  attempt: number;
}

/**
 * Keeps a page that fails to load or to draw inside the page area: the
 * overlays and the lock screen lie outside it and stay usable.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failedKey: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown error') };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    // A failure belongs to the location it happened on.
    if (state.error !== undefined && state.failedKey !== undefined && state.failedKey !== props.resetKey) {
      return { error: undefined, failedKey: undefined };
    }
    return null;
  }

  override componentDidCatch(error: unknown): void {
    console.error('Failed to show the page:', error);
    this.setState({ failedKey: this.props.resetKey });
  }

  private readonly retry = () => {
    if (isPageModuleLoadFailure(this.state.error)) {
      window.location.reload();
      return;
    }
    // The remount loads a page that failed to load again, instead of replaying the failure.
    forgetFailedPages();
    this.setState((state) => ({ error: undefined, failedKey: undefined, attempt: state.attempt + 1 }));
  };

  override render() {
    if (this.state.error !== undefined) return <PageErrorView error={this.state.error} onRetry={this.retry} />;
    return <Frame key={this.state.attempt}>{this.props.children}</Frame>;
  }
}

/** Remounts the page on Retry. */
function Frame({ children }: { children: ReactNode }) {
  return children;
}
