/*
 * Covers the downloads list from two sides: how one download becomes the texts of a row, and how
 * the screen state answers presses on such rows. The state tests replace the download manager with
 * a fake that records its calls, and collect plays, details, toasts and confirmations in arrays.
 * No file is downloaded and no dialog is drawn.
 */
import { describe, expect, it, vi } from "vitest";
import { ExtraDataStore } from "../../data/extra_data";
import { Film } from "../../data/film";
import { MockDataStore } from "../../data/mock_data";
import { Listenable } from "../../platform/listenable";
import type { Download } from "../../theme/download_manager";
import { DownloadScreenState } from "./DownloadScreenState";
import { downloadRow, downloadStateText, type DownloadRowView } from "./download_status";

/**
 * Each case spreads its own fields over this running download, so a row in a table names just what
 * matters to it.
 */
const base: Download = {
  filmId: 1,
  ep: 1,
  title: "",
  quality: "720P",
  state: "running",
  failure: null,
  active: true,
  bytes: 0,
  total: 0,
  fraction: 0,
};

/**
 * Extends `Listenable` like a real source, so the state can subscribe to it. Setting `list` tells
 * nobody; a test calls `changed()` when it wants the listeners to run.
 */
class FakeDownloads extends Listenable {
  list: Download[] = [];
  calls: string[] = [];
  storageText = "已用 1.0 MB · 可用 99 MB";
  get downloads() {
    return this.list;
  }
  async pause(id: number) {
    this.calls.push(`pause ${id}`);
  }
  async resume(id: number) {
    this.calls.push(`resume ${id}`);
  }
  /**
   * The resolved number is the count of bytes freed, 2.5 MB here, which the toast must repeat.
   */
  async remove(id: number) {
    this.calls.push(`remove ${id}`);
    return 2.5 * 1024 * 1024;
  }
  async refreshStorage() {
    this.calls.push("estimate");
  }
  changed() {
    this.notify();
  }
}

/**
 * One single film and one series, because the row text names the episode for a series and leaves
 * it out for a film with one episode.
 */
function catalogue() {
  const store = new MockDataStore({ extra: new ExtraDataStore() });
  store.replaceFilms([
    new Film({ id: 1, title: "单片", eps: 1 }),
    new Film({ id: 2, title: "连续剧", eps: 12 }),
  ]);
  return store;
}

describe("download rows", () => {
  it.each([
    [{ state: "running", fraction: 0.426 }, "缓存中 42%"],
    [{ state: "running", fraction: 0.999 }, "缓存中 99%"],
    [{ state: "running", fraction: 0.3, active: false }, "等待缓存 30%"],
    [{ state: "paused", fraction: 0.5 }, "已暂停 50%"],
    [{ state: "failed", failure: "network", fraction: 0.5 }, "网络连接已断开，联网后自动继续"],
    [{ state: "failed", failure: "quota" }, "存储空间不足，已删除未完成的下载"],
    [{ state: "failed", failure: "missing" }, "片源文件缺失，暂时无法下载"],
    [{ state: "done", fraction: 1 }, "已完成"],
  ] as [Partial<Download>, string][])("%o reads %j, and never 已完成 before the last byte", (d, text) => {
    // Percentages are cut, not rounded: 0.426 reads 42% and 0.999 reads 99%, so a download that
    // still lacks bytes cannot look complete.
    expect(downloadStateText({ ...base, ...d })).toBe(text);
  });

  it("names the episode of a series, the quality, the size and the controls of each state", () => {
    const films = catalogue();
    const row = (d: Partial<Download>) => downloadRow({ ...base, ...d }, films);
    expect(row({ filmId: 2, ep: 3, bytes: 1.5 * 1024 * 1024, total: 4 * 1024 * 1024 })).toMatchObject({
      title: "连续剧",
      detail: "第 3 集 · 高清 720P",
      size: "1.5 MB / 4.0 MB",
      toggle: "暂停下载",
      removeLabel: "取消下载",
    });
    expect(row({ filmId: 1, quality: "1080P", state: "paused" })).toMatchObject({
      detail: "超清 1080P",
      toggle: "继续下载",
    });
    expect(row({ state: "failed", failure: "quota" }).toggle).toBe("重新下载");
    expect(row({ state: "done", fraction: 1, bytes: 20 * 1024 * 1024 })).toMatchObject({
      done: true,
      toggle: null,
      removeLabel: "删除下载",
      size: "20 MB",
      percent: 100,
    });
    // Id 9 is not in the catalogue and the download has no title of its own, so the name is built
    // from the id.
    expect(row({ filmId: 9, title: "" }).title).toBe("影片 9");
  });
});

describe("download tab and page", () => {
  function harness() {
    const downloads = new FakeDownloads();
    const plays: [number, number][] = [];
    const opened: number[] = [];
    const toasts: string[] = [];
    const confirms: { row: DownloadRowView; ok: () => void }[] = [];
    const state = new DownloadScreenState({
      downloads,
      catalogue: catalogue(),
      requestPlay: (f, ep) => plays.push([f.id, ep]),
      openDetail: (f) => opened.push(f.id),
      confirmRemove: (row, ok) => confirms.push({ row, ok }),
      toast: (t) => toasts.push(t),
      openPage: vi.fn(),
    });
    // Starting subscribes to the sources and asks for the storage estimate, which is why
    // "estimate" leads the recorded calls in the tests below.
    state.start();
    return { downloads, state, plays, opened, toasts, confirms };
  }

  it("a finished download plays its episode, one still coming opens its film, and each toggles its way", () => {
    const { downloads, state, plays, opened } = harness();
    downloads.list = [
      { ...base, filmId: 2, ep: 4, state: "done", fraction: 1 },
      { ...base, filmId: 1, state: "running" },
      { ...base, filmId: 2, state: "paused" },
    ];
    const [done, running, paused] = state.rows();
    // Entries are counted, not distinct films: film 2 appears twice and the total is still 3.
    expect(state.summary()).toBe("共 3 部 · 已完成 1 部");
    state.open(done);
    state.open(running);
    expect(plays).toEqual([[2, 4]]);
    expect(opened).toEqual([1]);
    state.toggle(running);
    state.toggle(paused);
    // A finished row has no toggle label, so this call must add nothing to the recorded calls.
    state.toggle(done);
    expect(downloads.calls).toEqual(["estimate", "pause 1", "resume 2"]);
    expect(state.storageText).toBe("已用 1.0 MB · 可用 99 MB");
  });

  it("removes only after the confirmation, telling the space freed; follows the downloads", async () => {
    const { downloads, state, toasts, confirms } = harness();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    downloads.list = [{ ...base, filmId: 1, state: "done", fraction: 1 }];
    downloads.changed();
    expect(rebuilds).toBe(1);
    // The request alone must not touch the download; the fake confirmation just stores the
    // callback, and `ok()` later plays the user's consent.
    state.remove(state.rows()[0]);
    expect(downloads.calls).toEqual(["estimate"]);
    expect(confirms[0].row.removeLabel).toBe("删除下载");
    confirms[0].ok();
    // The toast follows the promise returned by `remove`, so it is not there yet when `ok()`
    // returns and has to be waited for.
    await vi.waitFor(() => expect(toasts).toEqual(["已删除「单片」，释放 2.5 MB"]));
    expect(downloads.calls).toEqual(["estimate", "remove 1"]);
    // After disposal a change in the downloads must no longer reach the listener, so the count
    // stays at 1.
    state.dispose();
    downloads.changed();
    expect(rebuilds).toBe(1);
  });
});
