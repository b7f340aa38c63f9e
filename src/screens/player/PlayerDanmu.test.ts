/*
 * Runs PlayerDanmu against two scripted repository calls, so a test decides when a reply arrives
 * and can type, switch episode or leave during the wait. The object `at` is shared between the
 * host's closures and the test: changing it moves the episode or the stream position under the
 * running instance. After a reply is resolved, `flush()` has to run before the check, because the
 * awaiting method stores its result only when it resumes.
 */
import { describe, expect, it, vi } from "vitest";
import { PlayerDanmu, type DanmuHost } from "./PlayerDanmu.ts";
import { flush, scripted } from "./player_test_kit.ts";

function danmu() {
  const list = scripted<Record<string, unknown>[] | null>();
  const add = scripted<string | null>();
  const hints: string[] = [];
  const at = { ep: 1, second: 0 };
  const host: DanmuHost = {
    changed: vi.fn(),
    filmId: 7,
    ep: () => at.ep,
    streamSecond: () => at.second,
    hintText: (t) => hints.push(t),
  };
  const d = new PlayerDanmu({ playRepository: { danmu: list.fn, danmuAdd: add.fn } }, host);
  return { d, list, add, hints, at };
}

describe("PlayerDanmu", () => {
  it("a send is stamped with the stream's second and asked once while it runs", async () => {
    const { d, add, at } = danmu();
    d.start();
    at.second = 17;
    d.setInput(" 好看 ");
    void d.sendDanmu();
    // The first call set the sending flag before its await, so this one returns without reaching
    // the repository.
    void d.sendDanmu();
    expect(add.fn).toHaveBeenCalledTimes(1);
    expect(add.last().args).toEqual([7, 1, "好看", 17]);
  });

  it("text typed meanwhile is kept after the send", async () => {
    const { d, add, hints } = danmu();
    d.start();
    d.openInput();
    d.setInput("第一条");
    void d.sendDanmu();
    // The input is cleared only if it still equals the text that was sent, so this change during
    // the wait survives.
    d.setInput("第二条");
    add.last().resolve("第一条");
    await flush();
    expect(d.danmuInput).toBe("第二条");
    expect(d.danmuTexts).toEqual(["第一条"]);
    expect(d.danmuInputOpen).toBe(false);
    expect(hints).toEqual(["弹幕已发送"]);
  });

  it("an episode switch empties the layer at once, moves the generation on and loads the new list", async () => {
    const { d, list, at } = danmu();
    d.start();
    list.last().resolve([{ text: "一" }]);
    await flush();
    at.ep = 2;
    d.episodeChanged();
    expect(d.danmuTexts).toEqual([]);
    expect(d.danmuGen).toBe(1);
    expect(list.last().args).toEqual([7, 2]);
    list.last().resolve([{ text: "二" }, { text: 3 }]);
    await flush();
    expect(d.danmuTexts).toEqual(["二", "3"]);
  });

  it("leaving disposes the typed text and drops every answer after it", async () => {
    const { d, list, add } = danmu();
    d.start();
    d.setInput("写了一半");
    void d.sendDanmu();
    d.dispose();
    expect(d.danmuInput).toBe("");
    list.last().resolve([{ text: "迟到" }]);
    add.last().resolve("写了一半");
    // Both replies arrive after `dispose()`, and each method checks `open` after its await before
    // it stores anything.
    await flush();
    expect(d.danmuTexts).toEqual([]);
    expect(d.danmuSent).toBe(0);
  });
});
