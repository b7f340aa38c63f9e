/**
 * Attributes that name an element for Element Timing: the browser then reports when the frame that first
 * painted it was presented. The phone home's first content carries this name; the start-up benchmark reads it.
 */
export const HOME_TIMING_ATTRS: Record<string, string> = { elementtiming: "tavinu-home" };
