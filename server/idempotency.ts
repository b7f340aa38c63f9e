// Writes that must not happen twice. A client that lost a reply sends the same request again with the same
// Idempotency-Key; the first reply is kept and answered again instead of creating a second record.
import type { IncomingMessage } from "node:http";
import { sha256 } from "./auth.ts";
import type { Db } from "./db.ts";
import { badParam } from "./http_util.ts";

/** Keys are answered again for at least a day; older ones are pruned. */
export const IDEMPOTENCY_TTL_MS = 25 * 3_600_000;

const KEY_RE = /^[A-Za-z0-9_:.-]{8,128}$/;

/** The presented key, null when there is none; a malformed one is refused. */
export function idempotencyKey(req: IncomingMessage): string | null {
  const raw = req.headers["idempotency-key"];
  if (raw === undefined) return null;
  const v = (Array.isArray(raw) ? raw.join(",") : raw).trim();
  if (!KEY_RE.test(v)) throw badParam("Idempotency-Key 需 8-128 位字母、数字或 _ : . -");
  return v;
}

export interface Stored {
  /** Hash of the request body that first used the key. */
  requestHash: string;
  data: unknown;
}

export class IdempotencyStore {
  private readonly find;
  private readonly insert;
  private readonly purge;

  constructor(db: Db) {
    this.find = db.prepare(
      "SELECT request_hash, reply FROM idempotency_keys WHERE scope = ? AND service = ? AND key_hash = ?",
    );
    this.insert = db.prepare(
      `INSERT INTO idempotency_keys (scope, service, key_hash, request_hash, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.purge = db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?");
  }

  /** Keys are kept as hashes: a key held by the client alone should not be readable from the file. */
  lookup(scope: string, service: string, key: string): Stored | null {
    const row = this.find.get(scope, service, sha256(key)) as
      { request_hash: string; reply: string } | undefined;
    return row ? { requestHash: row.request_hash, data: JSON.parse(row.reply) as unknown } : null;
  }

  save(scope: string, service: string, key: string, requestHash: string, data: unknown, now: number): void {
    this.insert.run(scope, service, sha256(key), requestHash, JSON.stringify(data ?? null), now);
  }

  prune(now: number): void {
    this.purge.run(now - IDEMPOTENCY_TTL_MS);
  }
}
