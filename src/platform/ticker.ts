// Stands in for the toolkit's animation ticker: calls back once per display
// frame with the milliseconds since the ticker started, until stopped.

export type Ticker = (onTick: (elapsedMs: number) => void) => () => void;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export const frameTicker: Ticker = (onTick) => {
  const useFrames = typeof requestAnimationFrame === 'function';
  let stopped = false;
  let frameHandle = 0;
  let timerHandle: ReturnType<typeof setTimeout> | null = null;
  const start = now();
  const request = () => {
    if (useFrames) frameHandle = requestAnimationFrame(frame);
    else timerHandle = setTimeout(frame, 16);
  };
  const frame = () => {
    if (stopped) return;
    onTick(now() - start);
    if (!stopped) request();
  };
  request();
  return () => {
    stopped = true;
    if (useFrames) cancelAnimationFrame(frameHandle);
    else if (timerHandle !== null) clearTimeout(timerHandle);
  };
};
