/*
 * Walks the state gallery page through its demo states in a single test, with fake timers standing
 * in for the loading delay. The steps build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StateGalleryPage } from "./StateGalleryPage";
import { GALLERY_LOADING_MS } from "./StateGalleryPageState";

describe("StateGalleryPage", () => {
  // Installed before the page renders, so that its loading timer is already a fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("cycles the demo box: loading, ready, then the error and offline states, each retrying back to loading", () => {
    render(<StateGalleryPage />);
    expect(screen.getByRole("heading", { name: "状态演示" })).toBeTruthy();
    expect(screen.getByText("加载中 · 骨架屏")).toBeTruthy();
    // Wrapping the clock in act lets React apply the updates the timer causes before the next
    // check.
    act(() => vi.advanceTimersByTime(GALLERY_LOADING_MS));
    expect(screen.getByText("加载成功")).toBeTruthy();
    expect(screen.getByText("本地演示数据已重新载入，可再次切换回异常态查看效果。")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "重新演示错误态" }));
    expect(screen.getByText("加载失败")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(screen.getByText("加载中 · 骨架屏")).toBeTruthy();

    // Clicked while the retry above is still loading, which leaves its timer pending for the next
    // check.
    fireEvent.click(screen.getByRole("button", { name: "重新演示断网态" }));
    expect(screen.getByText("网络连接不可用")).toBeTruthy();
    // The loading timer of the interrupted retry must not overwrite the offline state.
    act(() => vi.advanceTimersByTime(GALLERY_LOADING_MS * 2));
    expect(screen.getByText("网络连接不可用")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    act(() => vi.advanceTimersByTime(GALLERY_LOADING_MS));
    expect(screen.getByText("加载成功")).toBeTruthy();
  });
});
