/*
 * Renders the detail sheet against a small in-memory catalogue and a test user state, then drives
 * it through its accessible roles and names. The content appears after the placeholder, so each
 * test first awaits a find query and then uses synchronous ones. Callbacks write into one shared
 * log where their relative order matters.
 */
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Film } from "../../data/film";
import { testAppState } from "./content/test_app_state";
import { FilmDetailSheet } from "./FilmDetailSheet";

/**
 * Pass the same appState to two calls to check what outlives a sheet; by default each call gets a
 * new one.
 */
function show(film: Film, catalogue: Film[] = [], appState = testAppState()) {
  const onPlay = vi.fn();
  // Three separate mocks push into this one array, because call counts alone could not show which
  // of them ran first.
  const order: string[] = [];
  const onClose = vi.fn(() => order.push("close"));
  onPlay.mockImplementation((ep: number) => order.push("play:" + ep));
  const deps = {
    catalogue: {
      // With the default empty catalogue this returns the tapped film itself, so most tests see
      // exactly the film they made.
      filmOrFallback: (id: number, f: Film) => catalogue.find((x) => x.id === id) ?? f,
    },
    appState,
    onPlayTap: vi.fn((id: number, ep: number) => order.push(`tap:${id}:${ep}`)),
  };
  const onOpened = vi.fn();
  const view = render(
    <FilmDetailSheet film={film} onPlay={onPlay} onClose={onClose} onOpened={onOpened} deps={deps} />,
  );
  return { ...view, onPlay, onClose, onOpened, order };
}

/**
 * The search stays inside the episode group, which keeps the play and favourite buttons out of the
 * count.
 */
const cells = () => within(screen.getByRole("group", { name: "选集" })).getAllByRole("button");

describe("FilmDetailSheet", () => {
  it("shows the placeholder first, then the content, and warms playback once", async () => {
    const film = new Film({ id: 1, title: "长夜", eps: 3 });
    const { onOpened } = show(film);
    // Readiness waits for two nested frame callbacks, so directly after render the placeholder is
    // still there.
    expect(screen.getByTestId("detail-skeleton")).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "长夜" })).toBeTruthy();
    expect(screen.queryByTestId("detail-skeleton")).toBeNull();
    expect(onOpened).toHaveBeenCalledTimes(1);
    expect(onOpened).toHaveBeenCalledWith(film);
  });

  // Counts 0 and 1 both read as a single film with one cell. With 120 episodes the grid shows 1 to
  // 60, the range holding the initially chosen episode 1.
  it.each([
    [1, "电影", "本片为电影", ["1"]],
    [0, "电影", "本片为电影", ["1"]],
    [120, "全 120 集", "选集 · 共 120 集", Array.from({ length: 60 }, (_, i) => String(i + 1))],
    [12, "全 12 集", "选集 · 共 12 集", Array.from({ length: 12 }, (_, i) => String(i + 1))],
  ])("a film of %i episodes: %s, heading %s", async (eps, length, heading, numbers) => {
    // Film.fromJson turns 0 into 1; a hand-made film may still carry it.
    show(new Film({ id: 5, title: "片", genre: "剧情", year: 2024, eps }));
    expect(await screen.findByRole("heading", { name: heading })).toBeTruthy();
    expect(screen.getByText(`剧情 · 2024 · ${length}`)).toBeTruthy();
    // The text content is the bare number; the accessible name of the same cell is "第 1 集".
    expect(cells().map((c) => c.textContent)).toEqual(numbers);
    expect(screen.getByRole("button", { name: "播放第 1 集" })).toBeTruthy();
  });

  it("selecting episode 7 and playing starts its stream, closes the sheet, then plays episode 7", async () => {
    const { onPlay, order } = show(new Film({ id: 9, title: "连续剧", eps: 24 }));
    fireEvent.click(await screen.findByRole("button", { name: "第 7 集" }));
    expect(screen.getByRole("button", { name: "第 7 集" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "第 1 集" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "播放第 7 集" }));
    // The tap callback comes first so that the stream can start opening before the sheet goes
    // away, and playback follows the close.
    expect(order).toEqual(["tap:9:7", "close", "play:7"]);
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it("shows the catalogue's record rather than the tapped copy", async () => {
    // Both records carry id 3, the key of the lookup. The eight cells prove that the episode count
    // also comes from the catalogue, since the tapped copy has one.
    show(new Film({ id: 3, title: "旧标题", eps: 1 }), [
      new Film({ id: 3, title: "新标题", eps: 8, subject: "悬疑" }),
    ]);
    expect(await screen.findByRole("heading", { name: "新标题" })).toBeTruthy();
    expect(screen.getByText("题材 · 悬疑")).toBeTruthy();
    expect(cells()).toHaveLength(8);
  });

  it("keeps the favourite in the user state: a new sheet and a change made elsewhere show it", async () => {
    const film = new Film({ id: 4, title: "片", eps: 1 });
    const appState = testAppState();
    const first = show(film, [], appState);
    fireEvent.click(await screen.findByRole("button", { name: "收藏" }));
    expect(screen.getByRole("button", { name: "已收藏" })).toBeTruthy();
    expect(appState.favorites).toEqual([4]);
    // Without this unmount two sheets would be in the document, and the single-match queries below
    // would fail.
    first.unmount();
    show(film, [], appState);
    expect(await screen.findByRole("button", { name: "已收藏" })).toBeTruthy();
    // The change comes from outside a React event, so act flushes the re-render before the
    // synchronous query on the next line.
    act(() => appState.toggleFavorite(4));
    expect(screen.getByRole("button", { name: "收藏" })).toBeTruthy();
  });

  // StrictMode runs effects as setup, cleanup, setup. The state's opened flag survives dispose, so
  // the second start skips onOpened, while the content must still appear after the restart.
  it("warms playback once even when mounted twice in development", async () => {
    const onOpened = vi.fn();
    const film = new Film({ id: 2, title: "双", eps: 2 });
    render(
      <StrictMode>
        <FilmDetailSheet film={film} onPlay={() => {}} onClose={() => {}} onOpened={onOpened} />
      </StrictMode>,
    );
    expect(await screen.findByRole("heading", { name: "双" })).toBeTruthy();
    expect(onOpened).toHaveBeenCalledOnce();
  });
});
