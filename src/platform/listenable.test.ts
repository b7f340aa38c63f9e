/*
 * Checks when `Listenable` and `ValueNotifier` call their subscribers, using a small subclass
 * because `notify()` is protected.
 */
import { describe, expect, it } from "vitest";
import { Listenable, ValueNotifier } from "./listenable";

class Counter extends Listenable {
  n = 0;
  bump() {
    this.n++;
    this.notify();
  }
}

describe("Listenable", () => {
  it("notifies every subscriber and raises the version; unsubscribed ones hear nothing", () => {
    const c = new Counter();
    const heard: string[] = [];
    const offA = c.subscribe(() => heard.push("a"));
    c.subscribe(() => heard.push("b"));
    c.bump();
    offA();
    c.bump();
    expect(heard).toEqual(["a", "b", "b"]);
    // The version counts notifications, not calls: two bumps give 2 although three callbacks ran.
    expect(c.getVersion()).toBe(2);
  });

  it("a listener that unsubscribes itself during notify does not skip the others", () => {
    const c = new Counter();
    const heard: string[] = [];
    const off = c.subscribe(() => {
      heard.push("a");
      // Safe for "b" because `notify()` walks a copy of the listeners.
      off();
    });
    c.subscribe(() => heard.push("b"));
    c.bump();
    expect(heard).toEqual(["a", "b"]);
  });

  it("ValueNotifier notifies only on a change", () => {
    const v = new ValueNotifier(0);
    let n = 0;
    v.subscribe(() => n++);
    // Equal to the current value by `Object.is`, so nobody is called.
    v.value = 0;
    v.value = 1;
    v.value = 1;
    expect([v.value, n]).toEqual([1, 1]);
  });
});
