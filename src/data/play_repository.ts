import { type ApiClient, type ApiEnvelope, type ApiProfiles, apiProfiles, ok } from "./api_client";
import { asMap, asText, isMap, type JsonMap } from "./json";

export class PlayRepository {
  private readonly client: ApiClient;
  private readonly playClient: ApiClient;

  constructor(profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.standard;
    this.playClient = profiles.play;
  }

  /** The raw "play.url" envelope; the play gate reads its code and data itself. */
  async urlEnvelope(
    filmId: number,
    ep: number,
    quality: string,
    title: string,
    fallback = false,
    reason = "",
    src = 0,
  ): Promise<ApiEnvelope | null> {
    const params: JsonMap = { filmId, ep, quality, fallback, title, reason };
    if (src > 0) params.src = src;
    return this.playClient.call("play.url", params, "GET");
  }

  async sources(title: string): Promise<JsonMap | null> {
    return this.client.fetchMap("play.sources", "GET", title ? { title } : {});
  }

  async qualities(): Promise<JsonMap | null> {
    return this.client.fetchMap("play.qualities", "GET");
  }

  async progress(filmId: number, ep: number, pos: number, dur: number): Promise<boolean> {
    return ok(await this.client.call("play.progress", { filmId, ep, pos, dur }, "POST"));
  }

  /** The danmu objects of an episode; null when the call failed or there are none. */
  async danmu(filmId: number, ep: number): Promise<Record<string, unknown>[] | null> {
    const list = await this.client.fetchList("danmu.list", { filmId, ep });
    const objects = (list ?? []).filter(isMap);
    return objects.length > 0 ? objects : null;
  }

  /** The accepted text (the backend's, else the one sent); null on failure. */
  async danmuAdd(filmId: number, ep: number, text: string, ts: number): Promise<string | null> {
    const envelope = await this.client.call("danmu.add", { filmId, ep, text, color: "#FFFFFF", ts }, "POST");
    if (!ok(envelope)) return null;
    return asText(asMap(envelope.data)?.text) || text;
  }
}

export const playRepository = new PlayRepository();
