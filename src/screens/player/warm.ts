import { loadHls } from "../../platform/html_video_controller.ts";

/**
 * Fetches the HLS decoder's chunk ahead of the first play, for screens that know a play is likely (the
 * detail sheet while the user reads it). Safe to call often; a failure only means no head start.
 */
export function warmPlayer(): Promise<void> {
  return loadHls().then(
    () => undefined,
    () => undefined,
  );
}
