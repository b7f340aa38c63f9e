/*
 * Renders the home screen's rails and grid with literal props and checks what a user would see or
 * tap: the empty states, the ranking order, and the spoken labels against the callbacks they
 * trigger. The layout helpers and the cast menu's options are plain functions, so they are called
 * directly with widths or a device name. Nothing is shared between the tests but a stub catalogue.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { Film } from "../../data/film";
import { CollectionRail, collectionSizes } from "./CollectionRail";
import { MoodGrid, moodColumns } from "./MoodGrid";
import { PosterRail, posterRailSizes } from "./PosterRail";
import { RankRail, rankPosterSize } from "./RankRail";
import { castOptions } from "./TopNav";

/**
 * Makes up a film for whatever id is asked, with the id in its title, so a label such as 片7 proves
 * which id was looked up.
 */
const catalogue = { filmOr: (id: number) => new Film({ id, title: `片${id}` }) };

describe("home rails", () => {
  // Each row holds a function rather than an element, so the component is created inside the test
  // that renders it.
  it.each([
    [
      "RankRail",
      () => <RankRail ids={[]} title="榜" width={390} catalogue={catalogue} onOpen={() => {}} />,
      "榜单暂时为空",
      "稍后再来看看热播榜",
    ],
    [
      "PosterRail",
      () => <PosterRail ids={[]} title="热" width={390} catalogue={catalogue} onOpen={() => {}} />,
      "暂无影片",
      "这个分类还没有内容",
    ],
    ["MoodGrid", () => <MoodGrid moods={[]} width={390} onToast={() => {}} />, "暂无剧场", "换个频道看看吧"],
    [
      "CollectionRail",
      () => <CollectionRail collections={[]} width={390} onTap={() => {}} />,
      "暂无精选片单",
      "编辑正在整理中",
    ],
  ])("%s without content shows its empty state", (_name, make, title, message) => {
    render(make());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it("ranks entries from 1 and opens the tapped film", () => {
    const onOpen = vi.fn();
    render(<RankRail ids={[7, 3, 9, 4]} title="高分榜" width={390} catalogue={catalogue} onOpen={onOpen} />);
    expect(screen.getByText("按真实评分排序")).toBeTruthy();
    const entries = screen.getAllByRole("button");
    expect(entries.map((e) => e.getAttribute("aria-label"))).toEqual([
      "第 1 名 片7",
      "第 2 名 片3",
      "第 3 名 片9",
      "第 4 名 片4",
    ]);
    // Index 2 is the third entry, and the ids were given as 7, 3, 9, 4, so the film opened must be
    // 9. A rail that sorted by id would open 7 here.
    fireEvent.click(entries[2]);
    expect(onOpen.mock.calls[0][0].id).toBe(9);
  });

  it("a mood card and a collection card say where they lead", () => {
    const onToast = vi.fn();
    render(<MoodGrid moods={[{ img: "", sub: "12 部", title: "悬疑" }]} width={390} onToast={onToast} />);
    // The button is found by its accessible name, which differs from the toast text: only the
    // toast puts the title in 「」.
    fireEvent.click(screen.getByRole("button", { name: "进入悬疑剧场" }));
    expect(onToast).toHaveBeenCalledWith("进入「悬疑」剧场");
    const onTap = vi.fn();
    render(
      <CollectionRail
        collections={[{ id: "a", ids: [1], poster: "", sub: "好片", title: "口碑高分" }]}
        width={390}
        onTap={onTap}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "打开编辑精选 口碑高分" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Pairs of widths sit on both sides of each breakpoint: 339 and 340 for the second column, 599
  // and 600 for the third.
  it.each([
    [339, 1],
    [340, 2],
    [599, 2],
    [600, 3],
  ])("the mood grid has at width %i %i columns", (w, n) => {
    expect(moodColumns(w)).toBe(n);
  });

  // Width 340 expects plain shares of the width: 24% gives 81.6, 36% gives 122.4 and 68% gives
  // 231.2. At 390 the same shares would give 93.6, 140.4 and 265.2, so the expected 92, 132 and
  // 250 pin upper limits; 250 pins the lower ones.
  it.each([
    [250, 72, 108, 200],
    [390, 92, 132, 250],
    [340, 81.6, 122.4, 231.2],
  ])("rail sizes at width %i", (w, rank, poster, collection) => {
    expect(rankPosterSize(w).width).toBeCloseTo(rank);
    expect(rankPosterSize(w).height).toBeCloseTo(rank * 1.41);
    expect(posterRailSizes(w).card).toBeCloseTo(poster);
    expect(posterRailSizes(w).rail).toBeCloseTo(poster * 1.52 + 46);
    expect(collectionSizes(w).card).toBeCloseTo(collection);
    // The height is 0.6 of the card width, held within 130 to 150: a 200 card would give 120 and
    // is raised to 130, while 231.2 gives 138.72 unchanged.
    expect(collectionSizes(w).height).toBeCloseTo(Math.min(150, Math.max(130, collection * 0.6)));
  });

  // The disconnect entry appears only while a device is connected, and it is accented together
  // with that device.
  it.each([
    ["", ["客厅电视 · 小米TV", "卧室电视 · 华为智慧屏", "车机大屏 · Tavinu"], [false, false, false]],
    [
      "卧室电视 · 华为智慧屏",
      ["客厅电视 · 小米TV", "卧室电视 · 华为智慧屏", "车机大屏 · Tavinu", "断开连接"],
      [false, true, false, true],
    ],
  ])("cast options with device %j", (current, labels, accents) => {
    const options = castOptions(current);
    expect(options.map((o) => o.label)).toEqual(labels);
    expect(options.map((o) => o.accent)).toEqual(accents);
    // Picking the connected device again, or "断开连接", disconnects; any other device connects.
    for (const o of options)
      expect(o.next).toBe(o.label === current || o.label === "断开连接" ? "" : o.label);
  });
});
