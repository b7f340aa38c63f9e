import { type ApiClient, type ApiProfiles, apiProfiles } from "./api_client";
import { readPlayReply, type PlayReply } from "./play_reply";

/** The address of an episode to keep on the device: "play.url" for a download, whose ticket lasts a day. */
export class DownloadRepository {
  private readonly client: ApiClient;

  constructor(profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.play;
  }

  async ticket(filmId: number, ep: number, quality: string, title: string): Promise<PlayReply> {
    try {
      return readPlayReply(
        await this.client.call("play.url", { filmId, ep, quality, title, purpose: "download" }, "GET"),
      );
    } catch {
      return readPlayReply(null);
    }
  }
}

export const downloadRepository = new DownloadRepository();
