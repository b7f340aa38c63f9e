/*
 * Sends the app's comment, favorite, playlist, message and download requests through one API
 * client and turns the replies into plain results. Reads give null when the client hands back no
 * list; an empty list is truthy, so it still goes to its reader and is not mistaken for a failure.
 * Most writes reduce the reply envelope to a boolean, while the ones that need something from the
 * reply read it from a map. The class holds no state beyond its client, so callers keep any local
 * copy themselves.
 */
import { type ApiClient, type ApiProfiles, apiProfiles, ok } from "./api_client";
import { asBool, asInt, asText } from "./json";
import {
  type Comment,
  type Message,
  type Playlist,
  readComment,
  readList,
  readMessage,
  readPlaylist,
} from "./models";

/** The comments board, one for the whole app, is the first film's. */
export const BOARD_FILM_ID = 1;

export interface DownloadEntry {
  filmId: number;
  progress: number;
}

export class SocialRepository {
  private readonly client: ApiClient;

  constructor(profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.standard;
  }

  /** A film's comments; the board's without one. */
  async comments(filmId: number = BOARD_FILM_ID): Promise<Comment[] | null> {
    const list = await this.client.fetchList("comments.list", { filmId });
    return list ? readList(list, readComment) : null;
  }

  async commentAdd(text: string, filmId: number = BOARD_FILM_ID): Promise<number | null> {
    const map = await this.client.fetchMap("comments.add", "POST", { filmId, text });
    if (!map) return null;
    const id = asInt(map.id, 0);
    // An id that reads as 0 or less counts as none, so null covers both a failed call and a reply
    // without a usable id.
    return id > 0 ? id : null;
  }

  async commentLike(id: number, liked: boolean): Promise<{ liked?: boolean; likes?: number } | null> {
    const map = await this.client.fetchMap("comments.like", "POST", { id, liked });
    if (!map) return null;
    const out: { liked?: boolean; likes?: number } = {};
    // A missing flag is left out of the result, so a caller can tell "not answered" from false.
    if (map.liked !== undefined && map.liked !== null) out.liked = asBool(map.liked, false);
    // The fallback is -1 because 0 is a real count: likes of 0 are reported, a missing number is
    // omitted.
    const likes = asInt(map.likes, -1);
    if (likes >= 0) out.likes = likes;
    return out;
  }

  async favoriteAdd(filmId: number): Promise<boolean> {
    return ok(await this.client.call("favorites.add", { filmId }, "POST"));
  }

  async favoriteRemove(filmId: number): Promise<boolean> {
    return ok(await this.client.call("favorites.remove", { filmId }, "POST"));
  }

  async playlists(): Promise<Playlist[] | null> {
    const list = await this.client.fetchList("playlists.list");
    return list ? readList(list, readPlaylist) : null;
  }

  /** The new list's id on the backend. */
  async playlistCreate(name: string): Promise<string | null> {
    const map = await this.client.fetchMap("playlists.create", "POST", { name, films: [] });
    const id = map ? asText(map.id) : "";
    // A failed call and a reply whose id reads as empty text both end as null.
    return id || null;
  }

  async messages(): Promise<Message[] | null> {
    const list = await this.client.fetchList("messages.list");
    return list ? readList(list, readMessage) : null;
  }

  async messageRead(ids: string[]): Promise<boolean> {
    return ok(await this.client.call("messages.read", { ids }, "POST"));
  }

  async downloadAdd(filmId: number): Promise<boolean> {
    return ok(await this.client.call("downloads.add", { filmId }, "POST"));
  }

  async downloadProgress(filmId: number, progress: number): Promise<boolean> {
    return ok(await this.client.call("downloads.progress", { filmId, progress }, "POST"));
  }

  async downloadRemove(filmId: number): Promise<boolean> {
    return ok(await this.client.call("downloads.remove", { filmId }, "POST"));
  }

  /**
   * All entries travel in one request, so the single boolean answers for the whole batch.
   */
  async downloadsRestore(entries: DownloadEntry[]): Promise<boolean> {
    return ok(await this.client.call("downloads.restore", { entries }, "POST"));
  }
}

/**
 * Built when the module first loads, which also runs apiProfiles(); pass other profiles to the
 * constructor for a separate instance.
 */
export const socialRepository = new SocialRepository();
