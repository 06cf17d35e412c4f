/**
 * The overlays a setup press shows, handed in by the page from its opener
 * hooks, so that what a press does stays apart from how the app shows it.
 */
export interface SetupFeedback {
  /** Opens the loading toast; the result closes it. */
  openLoading(): () => void;
  /** Top tips of 3 s under the status automation id. */
  showTopTips(message: string): void;
}
