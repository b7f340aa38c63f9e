// @vitest-environment node
// Two devices signed into one account against the reference backend: what one does reaches the other, the
// newest change of each record wins, and a change made offline goes out once the backend is back.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { call, dataOf, register, startTestServer, type TestServer } from "../../server/test_support.ts";
import { ApiClient, type ApiProfiles } from "../data/api_client";
import { ExtraDataStore } from "../data/extra_data";
import { LibraryRepository } from "../data/library_repository";
import { MockDataStore } from "../data/mock_data";
import type { AuthResult } from "../data/models";
import { MemoryPreferences } from "../platform/preferences";
import { AppState } from "./app_state";
import type { LibraryPort } from "./library_sync";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ authRatePerMin: 1000 });
});
afterAll(() => server.stop());

const signedIn: AuthResult = {
  token: "t",
  nickname: "",
  isVip: false,
  planId: "",
  vipUntil: "",
  message: "",
};

function profiles(baseUrl: string, token: string): ApiProfiles {
  const client = new ApiClient({ baseUrl, token, timeoutMs: 3000, retries: 0 });
  return { standard: client, play: client, search: client };
}

/** One device: its own store, its own token of the account, and a switch to take it off the network. */
async function device(account: string) {
  const r = await call(server.url, "auth.login.account", {
    method: "POST",
    params: { username: account, password: "secret123" },
  });
  const token = dataOf<{ token: string }>(r).token;
  const online = new LibraryRepository(profiles(server.url, token));
  // Nothing listens there: every request fails as it does without a network.
  const offline = new LibraryRepository(profiles("http://127.0.0.1:9", token));
  let connected = true;
  const onOnline = new Set<() => void>();
  const library = new Proxy(online, {
    get: (_target, name: keyof LibraryPort) => {
      const repo = connected ? online : offline;
      return (repo[name] as (...a: unknown[]) => unknown).bind(repo);
    },
  }) as LibraryPort;
  const ok = async () => true;
  const state = new AppState({
    prefs: new MemoryPreferences(),
    auth: { login: async () => null, logoutSafely: async () => {}, hasToken: ok },
    vip: { status: async () => null, activate: async () => null },
    play: { progress: ok },
    social: {
      favoriteAdd: ok,
      favoriteRemove: ok,
      playlistCreate: async () => null,
      messageRead: ok,
      downloadAdd: ok,
      downloadProgress: ok,
      downloadRemove: ok,
      downloadsRestore: ok,
    },
    ops: { reportPreference: ok },
    mockData: new MockDataStore({ extra: new ExtraDataStore() }),
    library,
    network: {
      onOnline: (cb) => (onOnline.add(cb), () => onOnline.delete(cb)),
      onReachable: () => () => {},
    },
  });
  await state.init();
  await state.login(account, null, signedIn);
  await state.syncLibrary();
  return {
    state,
    offline: () => (connected = false),
    online: () => {
      connected = true;
      onOnline.forEach((cb) => cb());
    },
  };
}

let n = 0;
async function account(): Promise<string> {
  const name = `sync_${++n}_${Date.now().toString(36)}`;
  await register(server.url, name);
  return name;
}

/** Waits until the writes a device sent as the user acted have reached the backend. */
const settled = (s: AppState) => vi.waitFor(() => expect(s.pendingChanges).toBe(0));

describe("two devices, one account", () => {
  it("history, resume position, favourites and playlists made on one appear on the other", async () => {
    const name = await account();
    const phone = await device(name);
    const car = await device(name);

    phone.state.saveWatch(2, 6, 3, 4.5);
    phone.state.saveWatch(1, 60, 1, 30);
    phone.state.toggleFavorite(5);
    const uid = phone.state.createPlaylist("周末片单");
    phone.state.addToPlaylist(uid, 7);
    phone.state.addToPlaylist(uid, 1);
    await vi.waitFor(async () => {
      await car.state.syncLibrary();
      expect(car.state.customPlaylists).toEqual(["周末片单|7,1"]);
    });
    expect(car.state.historyIds).toEqual([1, 2]);
    expect(car.state.watchInfo(2)).toEqual({ ep: 3, pos: 4.5, dur: 6 });
    expect(car.state.favorites).toEqual([5]);

    // And back: the car renames the list, takes a film out, and removes a record of the history.
    car.state.renamePlaylist(car.state.playlists[0].uid, "车上看");
    car.state.removeFromPlaylist(car.state.playlists[0].uid, 7);
    car.state.removeWatch(1);
    await vi.waitFor(async () => {
      await phone.state.syncLibrary();
      expect([phone.state.customPlaylists, phone.state.historyIds]).toEqual([["车上看|1"], [2]]);
    });
  });

  it("a change made offline goes out when the backend is back, and the newest change wins", async () => {
    const name = await account();
    const phone = await device(name);
    const car = await device(name);
    phone.state.toggleFavorite(5);
    phone.state.saveWatch(3, 100, 1, 10);
    await settled(phone.state);
    await car.state.syncLibrary();
    expect(car.state.favorites).toEqual([5]);

    // Offline, the car takes the favourite back and removes the record.
    car.offline();
    car.state.toggleFavorite(5);
    const removed = Date.now();
    car.state.removeWatch(3);
    await car.state.syncLibrary();
    expect(car.state.pendingChanges).toBe(2);
    // Meanwhile the phone watches film 3 again: newer than the car's removal.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(removed));
    phone.state.saveWatch(3, 100, 1, 70);
    await settled(phone.state);

    car.online();
    await vi.waitFor(async () => {
      await phone.state.syncLibrary();
      expect(phone.state.favorites).toEqual([]);
    });
    await vi.waitFor(async () => {
      await car.state.syncLibrary();
      expect(car.state.watchInfo(3)).toEqual({ ep: 1, pos: 70, dur: 100 });
    });
    expect(car.state.favorites).toEqual([]);
  });

  it("a list deleted on one device goes on the other, and a cleared history too", async () => {
    const name = await account();
    const phone = await device(name);
    const car = await device(name);
    const uid = phone.state.createPlaylist("将删除");
    phone.state.saveWatch(1, 60, 1, 5);
    await settled(phone.state);
    await vi.waitFor(async () => {
      await car.state.syncLibrary();
      expect(car.state.customPlaylists).toEqual(["将删除|"]);
    });
    expect(car.state.historyIds).toEqual([1]);

    phone.state.deletePlaylist(uid);
    phone.state.clearHistoryWithSnapshot();
    await vi.waitFor(async () => {
      await car.state.syncLibrary();
      expect([car.state.customPlaylists, car.state.historyIds]).toEqual([[], []]);
    });
  });
});
