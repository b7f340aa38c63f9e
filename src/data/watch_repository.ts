import { type ApiClient, type ApiProfiles, apiProfiles } from "./api_client";
import { asList, asText, isMap } from "./json";
import { isPlayableUrl } from "./play_reply";

/** One subtitle track of an episode, as "play.subtitles" lists it. */
export interface SubtitleTrack {
  /** A language code such as "zh" or "en". */
  lang: string;
  label: string;
  url: string;
}

/** Text files beside a stream (subtitles, a seek-preview index) are small; anything larger is refused. */
export const MEDIA_TEXT_LIMIT = 512 * 1024;
const TEXT_TIMEOUT_MS = 10_000;

export type TextFetcher = (url: string) => Promise<string | null>;

/** GETs a web address as text; null on any failure, a refusal or a file over the limit. */
export const fetchMediaText: TextFetcher = async (url) => {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(TEXT_TIMEOUT_MS) });
    if (!r.ok) return null;
    const text = await r.text();
    return text.length > MEDIA_TEXT_LIMIT ? null : text;
  } catch {
    return null;
  }
};

/** The tracks of a reply; entries without a language, a label or a web address are dropped. */
export function readTracks(data: Record<string, unknown> | null): SubtitleTrack[] {
  const out: SubtitleTrack[] = [];
  for (const x of asList(data?.tracks) ?? []) {
    if (!isMap(x)) continue;
    const track = { lang: asText(x.lang), label: asText(x.label), url: asText(x.url) };
    if (track.lang && track.label && isPlayableUrl(track.url)) out.push(track);
  }
  return out;
}

/** What the player shows beside the stream: subtitle tracks and the text files of subtitles and previews. */
export class WatchRepository {
  private readonly client: ApiClient;

  constructor(
    profiles: ApiProfiles = apiProfiles(),
    private readonly fetchText: TextFetcher = fetchMediaText,
  ) {
    this.client = profiles.standard;
  }

  /** The episode's tracks; an empty list when it has none or the backend lacks the service. */
  async subtitles(filmId: number, ep: number): Promise<SubtitleTrack[]> {
    return readTracks(await this.client.fetchMap("play.subtitles", "GET", { filmId, ep }));
  }

  /** A subtitle file or a preview index; only web addresses are fetched. */
  async text(url: string): Promise<string | null> {
    if (!isPlayableUrl(url)) return null;
    return this.fetchText(url);
  }
}

export const watchRepository = new WatchRepository();
