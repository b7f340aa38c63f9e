// Memory: JS heap, DOM nodes, listeners and live media elements after 20 episode switches through the
// episode sheet, against the same figures after the first switch.
import type { Browser, Page } from "@playwright/test";
import { median, round } from "./stats.ts";
import {
  inContext,
  openDetailSheet,
  openHome,
  registerBenchAccount,
  streamUrl,
  tapToPlaying,
  withTimeout,
  type Spot,
} from "./player_support.ts";

const RUNS = Math.min(Number(process.env.BENCH_PLAYER_RUNS) || 3, 3);
const SWITCHES = 20;
/** After `playing`, before a snapshot: the new stream has buffered and the old one has been let go. */
const SETTLE_MS = 1500;

interface Snapshot {
  heap: number;
  /** The heap without compiled code and without what the inspector keeps for its own network log. */
  data: number;
  /** Live DOM nodes, in the document or not (after a collection only retained ones remain). */
  nodes: number;
  listeners: number;
  /** Elements in the document. */
  elements: number;
  /** HTMLMediaElement objects alive in the heap. */
  media: number;
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * Bytes of a heap snapshot that are neither compiled code (which grows as more of the code gets run and
 * optimised, and stops growing) nor the inspector's record of network requests (kept only because the
 * benchmark drives the browser through its protocol).
 */
function dataBytes(snap: HeapSnapshotJson): number {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [ti, ni, si] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (types[snap.nodes[i + ti]] === "code") continue;
    const name = snap.strings[snap.nodes[i + ni]];
    if (/NetworkResourcesData|XHRReplayData/.test(name)) continue;
    bytes += snap.nodes[i + si];
  }
  return bytes;
}

async function snapshot(page: Page): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const chunks: string[] = [];
    cdp.on("HeapProfiler.addHeapSnapshotChunk", (e) => chunks.push(e.chunk));
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    const data = dataBytes(JSON.parse(chunks.join("")) as HeapSnapshotJson);
    const counters = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
    // Handles in a group of their own, let go below, so the counting holds no element alive.
    const objectGroup = "bench-media";
    const proto = await cdp.send("Runtime.evaluate", {
      expression: "HTMLMediaElement.prototype",
      objectGroup,
    });
    const found = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: proto.result.objectId!,
      objectGroup,
    });
    const count = await cdp.send("Runtime.callFunctionOn", {
      objectId: found.objects.objectId!,
      // The prototypes of the video and audio elements inherit from it too; they own their `constructor`.
      functionDeclaration:
        "function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, 'constructor')).length; }",
      returnByValue: true,
    });
    await cdp.send("Runtime.releaseObjectGroup", { objectGroup });
    const elements = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
    return {
      heap: usedSize,
      data,
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
      elements,
      media: Number(count.result.value),
    };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Opens the episode sheet from the controls (waking them first if they have hidden) and taps episode `ep`. */
async function switchTo(page: Page, ep: number): Promise<void> {
  const open = page.getByRole("button", { name: "选集", exact: true });
  if (!(await open.isVisible())) {
    // Any key brings the controls back.
    await page.keyboard.press("Shift");
    await open.waitFor({ state: "visible" });
  }
  await open.click();
  const cell = page.getByRole("button", { name: `第 ${ep} 集`, exact: true });
  await cell.waitFor();
  await tapToPlaying(page, cell);
}

/**
 * Episodes 2, 3, … for the switches; the last one plays the same clip as the first switch (the stream's
 * path without its query), so both snapshots hold a stream of the same size.
 */
async function plan(baseURL: string, token: string, spot: Spot): Promise<number[]> {
  const limit = Math.min(spot.film.eps, 60);
  const path = async (ep: number) => new URL(await streamUrl(baseURL, token, spot.film, ep)).pathname;
  const first = await path(2);
  const eps = Array.from({ length: SWITCHES - 1 }, (_, i) => i + 2);
  for (let ep = SWITCHES + 1; ep <= limit; ep++) {
    if ((await path(ep)) === first) return [...eps, ep];
  }
  throw new Error("player bench: no later episode plays the same clip as episode 2");
}

interface MemoryRun {
  first: Snapshot;
  /** JS heap after half the switches: growth that slows down is code warming up, not a leak. */
  halfwayHeap: number;
  last: Snapshot;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function memoryRun(browser: Browser, baseURL: string, spot: Spot, eps: number[]): Promise<MemoryRun> {
  const acct = await registerBenchAccount(baseURL);
  return inContext(browser, acct, async (page) => {
    await openHome(page, baseURL, spot);
    const play = await openDetailSheet(page, spot);
    await tapToPlaying(page, play);
    let first: Snapshot | null = null;
    let halfwayHeap = 0;
    for (const [i, ep] of eps.entries()) {
      await switchTo(page, ep);
      if (i === 0) {
        await page.waitForTimeout(SETTLE_MS);
        first = await snapshot(page);
      } else if (i === eps.length / 2 - 1) {
        await page.waitForTimeout(SETTLE_MS);
        halfwayHeap = await heapUsed(page);
      }
    }
    await page.waitForTimeout(SETTLE_MS);
    return { first: first!, halfwayHeap, last: await snapshot(page) };
  });
}

export async function benchMemory(
  browser: Browser,
  baseURL: string,
  spot: Spot,
): Promise<Record<string, number>> {
  if (spot.film.eps < SWITCHES + 2) throw new Error("player bench: the series is too short for 20 switches");
  const nodeAcct = await registerBenchAccount(baseURL);
  const eps = await plan(baseURL, nodeAcct.token, spot);
  const runs: MemoryRun[] = [];
  for (let i = 0; i < RUNS; i++)
    runs.push(await withTimeout(memoryRun(browser, baseURL, spot, eps), 180_000, "memory run"));
  const ratio = (k: keyof Snapshot) => median(runs.map((r) => r.last[k] / r.first[k]));
  const at = (which: "first" | "last", k: keyof Snapshot) => median(runs.map((r) => r[which][k]));
  return {
    "player.memory_heap_mb (after 1 switch)": round(at("first", "heap") / 1048576, 2),
    "player.memory_heap_mb (after 10 switches)": round(median(runs.map((r) => r.halfwayHeap)) / 1048576, 2),
    "player.memory_heap_mb (after 20 switches)": round(at("last", "heap") / 1048576, 2),
    "player.memory_heap_ratio (goal ≤ 1.1)": round(ratio("heap"), 3),
    "player.memory_heap_ratio (without compiled code)": round(ratio("data"), 3),
    "player.memory_dom_nodes (after 1 switch)": at("first", "nodes"),
    "player.memory_dom_nodes (after 20 switches)": at("last", "nodes"),
    "player.memory_dom_nodes_ratio (goal ≤ 1.1)": round(ratio("nodes"), 3),
    "player.memory_elements_ratio (in the document)": round(ratio("elements"), 3),
    "player.memory_listeners_ratio": round(ratio("listeners"), 3),
    "player.memory_media_elements_alive (after 1 switch)": at("first", "media"),
    "player.memory_media_elements_alive (after 20 switches)": at("last", "media"),
  };
}
