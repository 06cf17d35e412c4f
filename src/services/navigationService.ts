import { Emitter, type Event } from '../base/event';
import { createServiceIdentifier } from '../base/instantiation';
import { type IDisposable, toDisposable } from '../base/lifecycle';
import { IHostService } from '../host/IHostService';

export type PageTransition = 'push' | 'pop' | 'none';

export interface NavigateOptions {
  /** The target path, with its query if any. */
  path: string;
  replace?: boolean;
  /** Router state handed to the target page. */
  state?: unknown;
  /** Default push. */
  transition?: PageTransition;
}

export interface GoBackOptions {
  /** Where to go when this run has no earlier history entry. */
  fallbackPath?: string;
  /** Default true. */
  replaceFallback?: boolean;
}

/**
 * Returns false when the press is not its own any more (an overlay that has
 * already closed but not yet unmounted); the press then goes to the next one.
 */
export type BackButtonListener = () => void | false;

/**
 * Who takes a hardware back press. The highest layer wins (the lock screen
 * above every overlay, overlays by their stacking layer, then the order in
 * which the overlay host draws them); the page's own listener has the lowest
 * rank. Among equal ranks the newest registration wins.
 */
export interface BackButtonRank {
  layer: number;
  order?: number;
}

export const pageBackButtonRank: BackButtonRank = { layer: 0, order: 0 };

export interface INavigationService {
  readonly _serviceBrand: undefined;
  readonly onNavigate: Event<NavigateOptions>;
  readonly onGoBack: Event<GoBackOptions | undefined>;
  navigate(options: NavigateOptions): void;
  goBack(options?: GoBackOptions): void;
  listenBackButton(listener: BackButtonListener, rank?: BackButtonRank): IDisposable;
  /** One hardware back press: goes to the top listener that takes it. */
  handleBackButton(): void;
}

export const INavigationService = createServiceIdentifier<INavigationService>('INavigationService');

interface Registration {
  listener: BackButtonListener;
  rank: BackButtonRank;
  sequence: number;
}

function outranks(a: Registration, b: Registration): boolean {
  if (a.rank.layer !== b.rank.layer) return a.rank.layer > b.rank.layer;
  const orderA = a.rank.order ?? 0;
  const orderB = b.rank.order ?? 0;
  if (orderA !== orderB) return orderA > orderB;
  return a.sequence > b.sequence;
}

/** Screens ask; the navigation bridge inside the router moves. */
export class NavigationService implements INavigationService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService] as const;

  private readonly navigateEmitter = new Emitter<NavigateOptions>();
  private readonly goBackEmitter = new Emitter<GoBackOptions | undefined>();
  readonly onNavigate: Event<NavigateOptions> = this.navigateEmitter.event;
  readonly onGoBack: Event<GoBackOptions | undefined> = this.goBackEmitter.event;

  private backButtonListeners: Registration[] = [];
  private sequence = 0;

  constructor(readonly host: IHostService) {
    // Only the phone shell fires it; the web page and the extension never do.
    host.onBackButton(() => this.handleBackButton());
  }

  navigate(options: NavigateOptions): void {
    this.navigateEmitter.fire(options);
  }

  goBack(options?: GoBackOptions): void {
    this.goBackEmitter.fire(options);
  }

  listenBackButton(listener: BackButtonListener, rank: BackButtonRank = pageBackButtonRank): IDisposable {
    this.sequence += 1;
    this.backButtonListeners = [...this.backButtonListeners, { listener, rank, sequence: this.sequence }];
    return toDisposable(() => {
      this.backButtonListeners = this.backButtonListeners.filter((item) => item.listener !== listener);
    });
  }

  handleBackButton(): void {
    const ranked = [...this.backButtonListeners].sort((a, b) => (outranks(a, b) ? -1 : outranks(b, a) ? 1 : 0));
    for (const registration of ranked) {
      if (registration.listener() !== false) return;
    }
  }
}
