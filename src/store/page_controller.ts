// The one lifecycle every page controller answers to. A page's view binds it with
// `usePageController`; nothing else calls these.
//
// - attach: the page is up (mounted); start loading, subscribe, arm timers.
// - detach: the page is gone; stop everything, drop answers still on their way.
// - covered / uncovered: another page lies on top of it / it is on top again.
//   A covered page rests (no timer, poll or countdown write) and catches up at once
//   when uncovered.
export interface PageController {
  attach(): void;
  detach(): void;
  covered?(): void;
  uncovered?(): void;
}
