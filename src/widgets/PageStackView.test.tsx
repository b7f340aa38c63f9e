/*
 * Runs the view with a real `PageStack` and a small counting page. The count on the button shows
 * whether a page kept its state, and the mount log shows whether it was built or taken down more
 * often than it should be. One test covers pages under others, the other a page on its way out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { PageStack } from "./page_stack";
import { PageStackView, usePageClose } from "./PageStackView";

/**
 * Shared by the tests, so each empties it before rendering.
 */
const life: string[] = [];

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const close = usePageClose();
  useEffect(() => {
    life.push(`mount ${name}`);
    return () => {
      life.push(`unmount ${name}`);
    };
  }, [name]);
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        {name} {n}
      </button>
      <button type="button" onClick={close}>
        关闭 {name}
      </button>
    </div>
  );
}

describe("PageStackView", () => {
  it("keeps covered pages mounted, hidden and inert with their state; a closed page goes", () => {
    life.length = 0;
    const stack = new PageStack();
    render(<PageStackView stack={stack} root={<Counter name="首页" />} bindHistory={false} />);
    // Gives the root page a count of 1, which a remount would put back to 0.
    fireEvent.click(screen.getByRole("button", { name: "首页 0" }));

    act(() => {
      stack.push(() => <Counter name="详情" />);
    });
    // Covered: out of the accessibility tree and inert, but still there with its count.
    expect(screen.queryByRole("button", { name: "首页 1" })).toBeNull();
    // Found by its text, because a role query skips what is hidden from the accessibility tree.
    const covered = screen.getByText("首页 1").closest("[data-entry]") as HTMLElement;
    expect(covered.hasAttribute("inert")).toBe(true);
    expect(covered.getAttribute("aria-hidden")).toBe("true");

    act(() => {
      stack.showOverlay(() => <p>弹层</p>);
    });
    // An overlay leaves the page below visible (but not operable).
    const below = screen.getByText("详情 0").closest("[data-entry]") as HTMLElement;
    expect(below.getAttribute("aria-hidden")).toBeNull();
    expect(below.hasAttribute("inert")).toBe(true);

    act(() => {
      // Takes away the overlay only; the page below becomes operable again, and its own close
      // button can then be found by role.
      stack.pop();
    });
    fireEvent.click(screen.getByRole("button", { name: "关闭 详情" }));
    expect(screen.getByRole("button", { name: "首页 1" })).toBeTruthy();
    // The root appears once and is never unmounted, though it was covered for most of the test.
    expect(life).toEqual(["mount 首页", "mount 详情", "unmount 详情"]);
  });
});

describe("PageStackView exits", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("a page that leaves slides out as it was, and is taken down once, never built again", () => {
    vi.useFakeTimers();
    // The view skips the exit when `matchMedia` is missing or asks for reduced motion. Answering
    // false turns animations on, so a leaving page is kept for 220 + 40 = 260 ms.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: false, media: q }));
    life.length = 0;
    const stack = new PageStack();
    render(<PageStackView stack={stack} root={<Counter name="首页" />} bindHistory={false} />);
    act(() => {
      stack.push(() => <Counter name="播放" />);
    });
    fireEvent.click(screen.getByRole("button", { name: "播放 0" }));
    fireEvent.click(screen.getByRole("button", { name: "播放 1" }));
    // Kept to compare by identity later: a rebuilt page would be another element and would read 0.
    const layer = screen.getByText("播放 2").closest("[data-entry]");

    act(() => {
      stack.pop();
    });
    // Still drawn for its exit: the same element with the state it had, out of reach.
    const leaving = screen.getByText("播放 2").closest("[data-entry]") as HTMLElement;
    expect(leaving).toBe(layer);
    expect(leaving.hasAttribute("inert")).toBe(true);
    expect(leaving.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByRole("button", { name: "首页 0" })).toBeTruthy();

    act(() => {
      // Runs out the exit time, after which the stack lets the page go.
      vi.runAllTimers();
    });
    expect(screen.queryByText("播放 2")).toBeNull();
    expect(life).toEqual(["mount 首页", "mount 播放", "unmount 播放"]);
  });
});
