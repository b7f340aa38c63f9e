// A backend without the library services: the app keeps the user's things on the device as before.
import { expect, signedIn, test } from "./support/reliability.ts";
import { addToNewPlaylist, back, openFilmDetail, openProfileEntry, playlistRow } from "./support/library.ts";

/**
 * favorites.add and playlists.create are not in the list: the script below leaves them alone, and
 * they are the two calls the test waits for.
 */
const LIBRARY = [
  "history.list",
  "history.remove",
  "history.clear",
  "favorites.list",
  "favorites.set",
  "playlists.mine",
  "playlists.save",
  "playlists.rename",
  "playlists.add",
  "playlists.remove",
  "playlists.delete",
];

test("favourites and lists stay on the device and are reported the old way", async ({ page, hostile }) => {
  // Scripted before the sign-in and the first load, so that the first start already meets the
  // 404s.
  hostile.script(
    ...LIBRARY.map((service) => ({
      service,
      fault: () => ({ code: 404, message: `未知服务：${service}`, data: null }),
    })),
  );
  await signedIn(page, hostile.url);
  await page.goto(hostile.url);

  await openFilmDetail(page, "星河彼岸");
  await page.getByRole("button", { name: "收藏", exact: true }).click();
  await expect(page.getByRole("button", { name: "已收藏" })).toBeVisible();
  await addToNewPlaylist(page, "本机片单");
  await expect.poll(() => hostile.served.includes("favorites.add")).toBe(true);
  await expect.poll(() => hostile.served.includes("playlists.create")).toBe(true);
  await back(page);
  await back(page);

  // The reload drops what the page held in memory. Since favorites.list and playlists.mine still
  // answer 404, the two rows below can only come from what the device kept.
  await page.reload();
  await openProfileEntry(page, "我的片单");
  await expect(playlistRow(page, "本机片单")).toContainText("我创建的片单 · 1 部影片");
  await expect(playlistRow(page, "我的收藏")).toContainText("收藏的影片 · 1 部影片");
  // Asked at each start (the proxy's reply is retried once), and then no more in that session.
  const count = (service: string) => hostile.served.filter((s) => s === service).length;
  await expect.poll(() => count("favorites.list")).toBeGreaterThan(2);
  // hostile.served also holds the calls of both starts, so the checks below compare with these
  // counts instead of with fixed numbers.
  const pulls = count("favorites.list");
  const adds = count("favorites.add");
  const sets = count("favorites.set");
  await back(page);
  await openFilmDetail(page, "三分钟心动");
  await page.getByRole("button", { name: "收藏", exact: true }).click();
  await expect.poll(() => count("favorites.add")).toBe(adds + 1);
  // Read once, after the new favorites.add has arrived. Polling for an unchanged count would pass
  // at once and prove nothing.
  expect([count("favorites.list"), count("favorites.set")]).toEqual([pulls, sets]);
});
