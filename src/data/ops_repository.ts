/*
 * Posts app events to the backend, preference changes being one kind of them, and tells callers
 * only whether the call succeeded.
 */
import { type ApiClient, type ApiProfiles, apiProfiles, ok } from "./api_client";
import type { JsonMap } from "./json";

export class OpsRepository {
  private readonly client: ApiClient;

  constructor(profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.standard;
  }

  async track(event: string, extra: JsonMap, scene: string): Promise<boolean> {
    // The event travels in a one-element list, stamped from the local clock in milliseconds.
    return ok(
      await this.client.call("track.events", { events: [{ event, ts: Date.now(), scene, extra }] }, "POST"),
    );
  }

  async reportPreference(key: string, value: unknown): Promise<boolean> {
    return this.track("preferences.set", { [key]: value }, "settings");
  }
}

export const opsRepository = new OpsRepository();
