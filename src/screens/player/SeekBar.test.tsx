/*
 * Renders the strip and checks what a viewer gets from it: the slider's announced value and the
 * bubble during a drag. The label turns a ratio into its percentage, so 0.25 reads as 25s. The
 * pointer tests run through the real drag state, with only the callbacks and haptics faked.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PreviewPicture } from "../../data/webvtt.ts";
import { SeekBar } from "./SeekBar.tsx";

const haptics = { light: vi.fn(), medium: vi.fn(), heavy: vi.fn(), selection: vi.fn() };
const label = (r: number) => `${Math.round(r * 100)}s`;
const actions = { onTapSeek: vi.fn(), onChanged: vi.fn(), onChangeEnd: vi.fn() };

function bar(value: number, preview?: (r: number) => PreviewPicture | null) {
  return <SeekBar value={value} label={label} haptics={haptics} {...actions} preview={preview} />;
}

/** The strip measures 400 pixels across. */
function widen(el: HTMLElement) {
  // The test DOM does no layout, so sizes are set by hand: the rectangle turns pointer positions
  // into ratios, clientWidth is what the strip measures for drawing.
  Object.defineProperty(el, "clientWidth", { value: 400, configurable: true });
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 400, height: 40, right: 400, bottom: 40 }) as DOMRect;
}

describe("SeekBar", () => {
  it("shows the value of the drawing under way, not the one before it", () => {
    const view = render(bar(0.2));
    const slider = screen.getByRole("slider", { name: "播放进度" });
    expect(slider.getAttribute("aria-valuenow")).toBe("20");
    // The state object receives the new value only after the drawing, so a bar that read it from
    // there would still say 20 here.
    view.rerender(bar(0.5));
    expect(slider.getAttribute("aria-valuenow")).toBe("50");
    expect(slider.getAttribute("aria-valuetext")).toBe("50s");
    view.rerender(bar(0.7));
    expect(slider.getAttribute("aria-valuetext")).toBe("70s");
  });

  it("while dragging, the bubble shows the preview picture of the finger's time; without previews, the time alone", () => {
    const picture = { start: 4, end: 6, url: "http://h.test/s.jpg", x: 320, y: 0, w: 160, h: 90 };
    const preview = vi.fn((r: number) => (r > 0.5 ? picture : null));
    const view = render(bar(0.1, preview));
    const slider = screen.getByRole("slider", { name: "播放进度" });
    widen(slider);
    fireEvent.pointerDown(slider, { button: 0, pointerId: 1, clientX: 40, clientY: 20 });
    // 60 pixels across is well past the drag threshold; 100 / 400 = 0.25, for which the preview
    // gives null.
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 100, clientY: 20 });
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("25s")).toBeTruthy();
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 300, clientY: 20 });
    const img = screen.getByRole("img", { name: "预览画面 75s" });
    const sprite = img.firstElementChild as HTMLElement;
    expect(sprite.style.backgroundImage).toContain("http://h.test/s.jpg");
    // The sprite is moved left by the picture's x to bring that part into the window.
    expect(sprite.style.backgroundPosition).toBe("-320px 0px");
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 300, clientY: 20 });
    expect(screen.queryByRole("img")).toBeNull();
    view.rerender(bar(0.75));
    expect(actions.onChangeEnd).toHaveBeenLastCalledWith(0.75);
  });
});
