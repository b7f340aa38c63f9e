// Password hashing on threads of its own. scrypt on the libuv pool shares its four threads with file reads,
// so a crowd of sign-ins would stall video; here it runs synchronously inside worker threads, at most a few
// at a time, and a queue that is full refuses at once (the caller answers 429) instead of growing.
import { Worker } from "node:worker_threads";
import { ApiError } from "./http_util.ts";

export interface ScryptParams {
  n: number;
  r: number;
  p: number;
  keyLen: number;
}

/** Memory one hash may use: scrypt needs 128 · N · r bytes, so N = 2^17 with r = 8 needs 128 MiB. */
export const maxmemFor = (s: Pick<ScryptParams, "n" | "r">) => 128 * s.n * s.r + 16 * 1024 * 1024;

// Plain JavaScript, so that the worker needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keyLen, { N: m.n, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ id: m.id, key });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: e && e.code ? String(e.code) : "scrypt" });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export const BUSY_MESSAGE = "登录请求过多，请稍后再试";

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  /** Jobs running and waiting, for tests and figures. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.job).length, waiting: this.queue.length };
  }

  hash(password: string, salt: Uint8Array, params: ScryptParams): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("hash pool closed"));
    const idle = this.idleSlot();
    if (!idle && this.queue.length >= this.queueLimit)
      return Promise.reject(new ApiError(429, BUSY_MESSAGE, { "Retry-After": "2" }));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, password, salt, params, resolve, reject };
      if (idle) this.run(idle, job);
      else this.queue.push(job);
    });
  }

  close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("hash pool closed"));
    return Promise.all(this.slots.splice(0).map((s) => s.worker.terminate())).then(() => {});
  }

  private idleSlot(): Slot | null {
    const free = this.slots.find((s) => s.job === null);
    if (free) return free;
    if (this.slots.length < this.threads) return this.spawn();
    return null;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle pool does not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on("message", (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      slot.job = null;
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(`scrypt failed: ${m.error ?? "unknown"}`));
      this.next(slot);
    });
    // A worker that dies takes its job with it; the slot is replaced on the next demand.
    const lost = () => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.job?.reject(new Error("hash worker stopped"));
      slot.job = null;
      const waiting = this.queue.shift();
      if (waiting && !this.closed) {
        const s = this.idleSlot();
        if (s) this.run(s, waiting);
        else this.queue.unshift(waiting);
      }
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    const { n, r, p, keyLen } = job.params;
    slot.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      n,
      r,
      p,
      keyLen,
      maxmem: maxmemFor(job.params),
    });
  }

  private next(slot: Slot): void {
    const job = this.queue.shift();
    if (job) this.run(slot, job);
    else slot.worker.unref();
  }
}
