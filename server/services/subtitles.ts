/*
 * Builds the handler map for a service that lists an episode's subtitle tracks. The handler
 * resolves the film before the episode, checks membership when the film is marked vip, then gives
 * each subtitle file its own media address.
 */
import type { Env, ServiceMap } from "../context.ts";
import { ApiError } from "../http_util.ts";
import { mediaAddress, subtitleFiles } from "../watch_media.ts";
import { epParam, filmParam } from "./play.ts";

export function subtitleServices(env: Env): ServiceMap {
  return {
    "play.subtitles": {
      method: "GET",
      auth: "optional",
      handler: (c) => {
        const film = filmParam(env, c.params);
        const ep = epParam(c.params, film, 1);
        // A member-only film's text is member content too: its addresses are signed for the member.
        if (film.vip) {
          if (!c.user) throw new ApiError(401, "请先登录");
          // The negated comparison also refuses a missing or NaN expiry, and one equal to now.
          if (!(c.user.vipUntil > c.now)) throw new ApiError(403, "该内容为会员专享，请开通会员后观看");
        }
        return {
          tracks: subtitleFiles(film, ep).map((t) => ({
            lang: t.lang,
            label: t.label,
            url: mediaAddress(env, c, film, ep, t.file),
          })),
        };
      },
    },
  };
}
