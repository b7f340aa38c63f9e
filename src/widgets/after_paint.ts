export interface FrameScheduler {
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
}

export const browserFrames: FrameScheduler = {
  requestFrame: (cb) => requestAnimationFrame(() => cb()),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * Runs `cb` once the next frame has been painted: a frame callback runs before its paint, so the second
 * one in a row runs after the first frame reached the screen. Returns a cancel function.
 */
export function afterNextPaint(cb: () => void, frames: FrameScheduler = browserFrames): () => void {
  let id = frames.requestFrame(() => {
    id = frames.requestFrame(() => {
      id = 0;
      cb();
    });
  });
  return () => {
    if (id) frames.cancelFrame(id);
    id = 0;
  };
}
