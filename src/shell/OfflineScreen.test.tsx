/*
 * Drives the offline screen through its button with promises the tests settle by hand, so each
 * test decides when the retry answers. Between them they cover a false answer, a true one, and one
 * that arrives after the screen was unmounted.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { OfflineScreen } from "./OfflineScreen";

/**
 * The Promise constructor runs its callback at once, so `resolve` is already assigned when this
 * returns; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("OfflineScreen", () => {
  it("a retry whose film list is empty re-enables the button; only one retry runs at a time", async () => {
    const pending = deferred<boolean>();
    const retry = vi.fn(() => pending.promise);
    const onOnline = vi.fn();
    render(<OfflineScreen retry={retry} onOnline={onOnline} />);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    const busy = screen.getByRole("button", { name: "正在重试…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A disabled button passes no click on, so `retry` stays at one call.
    fireEvent.click(busy);
    expect(retry).toHaveBeenCalledOnce();
    // The async act lets the awaiting onRetry continue and the re-render finish before the label
    // is read again.
    await act(async () => pending.resolve(false));
    expect((screen.getByRole("button", { name: "重新加载" }) as HTMLButtonElement).disabled).toBe(false);
    expect(onOnline).not.toHaveBeenCalled();
  });

  it("a successful retry hands over to the app", async () => {
    const onOnline = vi.fn();
    render(<OfflineScreen retry={async () => true} onOnline={onOnline} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重新加载" })));
    expect(onOnline).toHaveBeenCalledOnce();
  });

  it("a screen gone before the answer does nothing", async () => {
    const pending = deferred<boolean>();
    const onOnline = vi.fn();
    const view = render(<OfflineScreen retry={() => pending.promise} onOnline={onOnline} />);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    view.unmount();
    await act(async () => pending.resolve(true));
    expect(onOnline).not.toHaveBeenCalled();
  });
});
