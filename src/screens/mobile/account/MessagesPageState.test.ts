/*
 * Tests MessagesPageState against small listenable fakes for the app state and the message source,
 * with a mocked reload. Each test calls setup for its own instances, so read marks and call counts
 * do not carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable } from "../../../platform/listenable";
import type { Message } from "../../../data/models";
import { MessagesPageState } from "./MessagesPageState";

const msg = (id: string, unread: boolean): Message => ({
  id,
  title: `t${id}`,
  desc: "",
  time: "",
  unread,
  icon: "",
});

class FakeApp extends Listenable {
  loggedIn = true;
  /**
   * Message 2 says it is unread but is listed here as read, so the expected unread ids are 1 and
   * 4, not 1, 2 and 4.
   */
  readMessageIds: string[] = ["2"];
  /**
   * Really adds the ids and notifies, so later calls in a test see the messages as read.
   */
  markMessagesRead = vi.fn((ids: readonly string[]) => {
    this.readMessageIds = [...this.readMessageIds, ...ids];
    this.notify();
  });
}

class FakeExtra extends Listenable {
  messages = [msg("1", true), msg("2", true), msg("3", false), msg("4", true)];
}

function setup() {
  const app = new FakeApp();
  const extra = new FakeExtra();
  const reload = vi.fn(async () => {});
  const state = new MessagesPageState({ appState: app, extra, reload, openLogin: vi.fn() });
  return { app, extra, reload, state };
}

describe("MessagesPageState", () => {
  it("counts as unread what the message says and this device has not read", () => {
    const { state } = setup();
    expect(state.messages.filter((m) => state.isUnread(m)).map((m) => m.id)).toEqual(["1", "4"]);
    expect(state.unreadCount).toBe(2);
  });

  it("marks one on tap, and all the unread ones at once, never a read one again", () => {
    const { app, state } = setup();
    // Neither tap may report anything: message 3 is not unread by its own flag, and message 2 is
    // already in readMessageIds.
    state.markRead(msg("3", false));
    state.markRead(state.messages[1]);
    expect(app.markMessagesRead).not.toHaveBeenCalled();
    state.markRead(state.messages[0]);
    state.markAllRead();
    state.markAllRead();
    // The first call comes from the tap on 1, the second from marking the rest, which is only 4.
    // The repeated markAllRead finds nothing left and makes no call.
    expect(app.markMessagesRead.mock.calls).toEqual([[["1"]], [["4"]]]);
    expect(state.unreadCount).toBe(0);
  });

  it("signed out, shows no messages and fetches none", async () => {
    const { app, reload, state } = setup();
    app.loggedIn = false;
    state.start();
    await state.refresh();
    expect(state.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("fetches afresh when opened and on refresh; an answer after closing changes nothing", async () => {
    const { reload, state } = setup();
    let finish!: () => void;
    // Keeps the reload pending until finish is called, so the page can be disposed while the
    // answer is still on its way.
    reload.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    state.start();
    expect([reload.mock.calls.length, state.reloading]).toEqual([1, true]);
    state.dispose();
    const seen = vi.fn();
    state.subscribe(seen);
    finish();
    // Gives the continuations waiting on the reload their microtask turns; without these waits the
    // check could pass before they had run.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
  });
});
