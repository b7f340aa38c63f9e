/*
 * Renders the whole player page on the kit's fakes and checks what a viewer can find on it:
 * covers, buttons, labels and the reaction to keys. A test opens the page, answers the pending
 * ticket to bring the stream to ready, then emits controller values or fires DOM events. State
 * changes go through act, so React has drawn them before the next expectation. The episode sheet
 * is rendered by itself at the end, on a kit state without a page.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PlayerPage } from "./PlayerPage.tsx";
import { EpisodeSheet } from "./PlayerSheets.tsx";
import { flush, makeKit, type KitOptions } from "./player_test_kit.ts";

async function open(opts: KitOptions = {}, prepare?: (k: ReturnType<typeof makeKit>) => void) {
  // The order matters: rendering runs the page's layout effect, which starts the state at once, so
  // replies set in prepare must be in place before it. The page also reads innerWidth during its
  // first render.
  const k = makeKit(opts);
  prepare?.(k);
  Object.defineProperty(window, "innerWidth", { value: opts.width ?? 390, configurable: true });
  // The page builds its own state on these deps: the test drives it through the kit's fakes.
  const view = render(<PlayerPage film={k.state.page.film} ep={1} quality="1080P" deps={k.deps} />);
  return { k, view };
}

/**
 * Answers the ticket and opens a stream of 100 seconds, which takes the page from its loading
 * cover to the ready phase.
 */
async function ready(k: ReturnType<typeof makeKit>) {
  await act(async () => {
    await k.play(100);
  });
}

describe("PlayerPage", () => {
  it("covers the picture while loading, then shows the controls; a failure leaves only the error box", async () => {
    const { k } = await open();
    expect(screen.getByRole("status", { name: "画面加载中" })).toBeTruthy();
    await ready(k);
    expect(screen.queryByRole("status", { name: "画面加载中" })).toBeNull();
    expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy();
    expect(screen.getByRole("group", { name: "双击快进 10 秒，长按 2 倍速" })).toBeTruthy();
    await act(async () => {
      // An error reported after the stream was ready counts as a decode failure, hence the title
      // 片源解析失败 in the box.
      k.lastController().emit({ errorDescription: "boom" });
      await flush();
    });
    const box = screen.getByRole("alert", { name: "视频加载失败" });
    expect(within(box).getByText("片源解析失败")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "锁屏" })).toBeNull();
    expect(screen.queryByRole("group", { name: /双击/ })).toBeNull();
  });

  it("the error box names the source last tried only when there is one", async () => {
    const { k } = await open();
    await act(async () => {
      // The first null makes the state ask again as a fallback, so the second last() is a
      // different call. Only the second null ends in the failed phase, with no source name ever
      // received.
      k.gate.last().resolve(null);
      await flush();
      k.gate.last().resolve(null);
      await flush();
    });
    expect(screen.getByText("片源不可用")).toBeTruthy();
    expect(screen.queryByText(/刚试过/)).toBeNull();
  });

  // Each row gives the reply of the source list and whether the control appears. A list with
  // nothing but the primary line offers no choice, so it hides the control just as an empty list
  // does.
  it.each([
    ["an empty list", { enabled: true, sources: [] }, false],
    ["no backup", { enabled: true, sources: [{ index: 1, label: "线路1", type: "primary" }] }, false],
    ["a backup", { enabled: true, sources: [{ index: 2, label: "线路2", type: "backup" }] }, true],
  ])("the 片源 control with %s, once the stream has opened", async (_name, reply, shown) => {
    const { k } = await open({}, (k) => {
      (k.deps.playRepository.sources as ReturnType<typeof vi.fn>).mockResolvedValue(reply);
    });
    // Lets the page's start settle while the ticket is still unanswered; this is the moment at
    // which the list must not have been requested.
    await act(flush);
    // The choices are asked for only once the stream has opened.
    expect(k.deps.playRepository.sources).not.toHaveBeenCalled();
    await ready(k);
    await act(flush);
    expect(screen.queryByRole("button", { name: "片源" }) !== null).toBe(shown);
  });

  it("on a wide screen the full-screen control asks for the browser's full screen and its label follows it", async () => {
    const { k } = await open({ width: 1280 });
    await ready(k);
    // Found by test id because its text is what changes during the test.
    const button = screen.getByTestId("player-fullscreen-btn");
    await act(async () => {
      fireEvent.click(button);
      await flush();
    });
    expect(k.deps.systemUi.enterFullscreen).toHaveBeenCalledTimes(1);
    // The click only sends the request. The label waits for the fullscreenchange event, so a
    // request the browser turns down would leave it correct.
    expect(button.textContent).toBe("全屏");
    // The property has no setter, so it is redefined; configurable lets the finally block define
    // it again and keep later tests out of full screen.
    Object.defineProperty(document, "fullscreenElement", { value: document.body, configurable: true });
    try {
      act(() => {
        document.dispatchEvent(new Event("fullscreenchange"));
      });
      expect(button.textContent).toBe("退出全屏");
    } finally {
      Object.defineProperty(document, "fullscreenElement", { value: null, configurable: true });
    }
    expect(k.deps.showToast).not.toHaveBeenCalled();
  });

  it("keyboard shortcuts act on the player but not while the danmu input has focus", async () => {
    const { k } = await open();
    await ready(k);
    const c = k.lastController();
    fireEvent.keyDown(window, { key: "ArrowRight" });
    // The stream starts at 0, so one press to the right lands on second 10.
    expect(c.calls).toContain("seek:10");
    fireEvent.keyDown(window, { key: " " });
    expect(c.calls.filter((x) => x === "pause")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "发弹幕" }));
    const input = screen.getByPlaceholderText("发个弹幕…");
    // Typed into the input, Space must not pause and Escape must not leave the page: the pause
    // count stays at the one from before, and popPage is called only by the Escape sent to the
    // window.
    fireEvent.keyDown(input, { key: " " });
    fireEvent.keyDown(input, { key: "Escape" });
    expect(c.calls.filter((x) => x === "pause")).toHaveLength(1);
    expect(k.deps.popPage).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(k.deps.popPage).toHaveBeenCalledTimes(1);
  });

  it("a key brings hidden controls back; a locked player ignores the shortcuts", async () => {
    // Set before the page opens, so the timer that hides the controls is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { k } = await open();
      await ready(k);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(4000);
      });
      expect(screen.queryByRole("button", { name: "锁屏" })).toBeNull();
      act(() => {
        // Enter is used only to bring the controls back, since the lock button cannot be clicked
        // while they are hidden.
        fireEvent.keyDown(window, { key: "Enter" });
      });
      fireEvent.click(screen.getByRole("button", { name: "锁屏" }));
      const c = k.lastController();
      act(() => {
        fireEvent.keyDown(window, { key: " " });
        fireEvent.keyDown(window, { key: "ArrowLeft" });
      });
      expect(c.calls.filter((x) => x === "pause" || x.startsWith("seek"))).toEqual([]);
      // The ignored keys must not wake the controls either.
      expect(screen.queryByRole("button", { name: "锁屏" })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("with a control focused, Space and the arrows belong to it", async () => {
    const { k } = await open();
    await ready(k);
    const c = k.lastController();
    const speed = screen.getByRole("button", { name: "1.0x" });
    speed.focus();
    fireEvent.keyDown(speed, { key: "ArrowRight" });
    fireEvent.keyDown(speed, { key: " " });
    expect(c.calls.filter((x) => x === "pause" || x.startsWith("seek"))).toEqual([]);
    // A detail of 1 marks a pointer click, after which the page takes the focus off the button. A
    // click made by a key has detail 0 and keeps it.
    fireEvent.click(speed, { detail: 1 });
    expect(document.activeElement).not.toBe(speed);
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    // Back 10 from position 0 is held at 0, and the seek itself shows that the arrow reached the
    // player again.
    expect(c.calls).toContain("seek:0");
  });

  it("a stream the browser only let start muted offers its sound", async () => {
    const { k } = await open();
    await ready(k);
    await act(async () => {
      k.lastController().emit({ muted: true });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "点击开启声音" }));
    });
    expect(k.lastController().value.muted).toBe(false);
    expect(screen.queryByRole("button", { name: "点击开启声音" })).toBeNull();
  });

  it("danmu are drawn as text, never as markup", async () => {
    // Without layout an element's clientWidth reads 0; this gives the elements a phone's width for
    // as long as the danmu are drawn.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    const { k } = await open();
    await act(async () => {
      k.danmu.last().resolve([{ text: "<img src=x onerror=alert(1)>" }]);
      await flush();
    });
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    // Parsed as markup, the text would have created an img element.
    expect(document.querySelector("img")).toBeNull();
    vi.restoreAllMocks();
  });
});

describe("EpisodeSheet", () => {
  it("a 100-episode series lists episodes 1 to 60 and still counts 100", () => {
    const k = makeKit({ film: { eps: 100 }, ep: 3 });
    render(<EpisodeSheet state={k.state} close={() => {}} />);
    const dialog = screen.getByRole("dialog", { name: "选集" });
    expect(within(dialog).getByText("选集 · 共 100 集")).toBeTruthy();
    // The header's count and the number of cells are separate: 100 episodes are announced while 60
    // buttons are drawn, so index 59 is the last cell and reads 60.
    const cells = within(dialog).getAllByRole("button", { name: /^第 \d+ 集$/ });
    expect(cells).toHaveLength(60);
    expect(cells[59].textContent).toBe("60");
    expect(within(dialog).getByRole("button", { name: "第 3 集" }).getAttribute("aria-pressed")).toBe("true");
  });
});
