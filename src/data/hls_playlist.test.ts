// @vitest-environment node
import { describe, expect, it } from "vitest";
import { pickVariant, planMediaPlaylist, tagAttributes } from "./hls_playlist";

/**
 * Two renditions have relative addresses, the third an absolute one with its own query. The quoted
 * CODECS values hold a comma, so splitting the attributes on plain commas would break them.
 */
const MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=854x480,CODECS="avc1.4d401e,mp4a.40.2"
480p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"
720p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=270000,RESOLUTION=1920x1080
https://cdn.example/1080p/index.m3u8?sig=x
`;
/**
 * Relative entries resolve against this address: 480p/index.m3u8 takes the place of master.m3u8,
 * and the query film=2 does not carry over.
 */
const AT = "http://h/media/hls/a/master.m3u8?film=2";

describe("master playlists", () => {
  it("reads quoted attributes with commas in them", () => {
    expect(tagAttributes('#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="a,b",RESOLUTION=2x3')).toEqual({
      BANDWIDTH: "1",
      CODECS: "a,b",
      RESOLUTION: "2x3",
    });
  });

  it.each([
    ["720P", "http://h/media/hls/a/720p/index.m3u8"],
    ["1080P", "https://cdn.example/1080p/index.m3u8?sig=x"],
    ["480P", "http://h/media/hls/a/480p/index.m3u8"],
    // No 4K rendition: the tallest below; below all of them: the shortest above.
    ["2160P", "https://cdn.example/1080p/index.m3u8?sig=x"],
    ["360P", "http://h/media/hls/a/480p/index.m3u8"],
  ])("for %s picks %s", (quality, url) => {
    expect(pickVariant(MASTER, AT, quality)).toBe(url);
  });

  it("keeps no rendition that needs a separate audio playlist, nor one of an empty master", () => {
    // slice(8) drops MASTER's first line (seven characters and the line break), so the header
    // stands only once. The audio entry has a URI, which makes pickVariant return null before it
    // compares heights.
    const alt = `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio.m3u8"\n${MASTER.slice(8)}`;
    expect(pickVariant(alt, AT, "720P")).toBeNull();
    expect(pickVariant("#EXTM3U\n", AT, "720P")).toBeNull();
  });
});

describe("media playlists", () => {
  const at = "http://h/media/members/hls/a/720p/index.m3u8?sig=s";
  // both.ts is named twice as byte ranges, so it gives one file, seg2.ts, with the summed duration
  // 1 + 1 = 2, while the playlist still names it twice. The .bin key keeps its extension and takes
  // the fallback type.
  it("lists the init segment, a key and every segment once, rewritten to local names with their lengths", () => {
    const plan = planMediaPlaylist(
      `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-TARGETDURATION:2
#EXT-X-MAP:URI="/media/members/hls/a/720p/init.mp4?sig=i"
#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1
#EXTINF:2.000000,
seg0.m4s?sig=0
#EXTINF:1.5,
seg1.m4s?sig=1
#EXT-X-BYTERANGE:100@0
#EXTINF:1,
both.ts
#EXT-X-BYTERANGE:100@100
#EXTINF:1,
both.ts
#EXT-X-ENDLIST
`,
      at,
    );
    // Narrows the union so that files and playlist can be read below, and shows the reason if the
    // plan was refused.
    if (!plan.ok) throw new Error(plan.why);
    expect(plan.files.map((f) => [f.name, f.url, f.type, f.duration])).toEqual([
      ["init0.mp4", "http://h/media/members/hls/a/720p/init.mp4?sig=i", "video/mp4", 0],
      ["key0.bin", "http://h/media/members/hls/a/720p/key.bin", "application/octet-stream", 0],
      ["seg0.m4s", "http://h/media/members/hls/a/720p/seg0.m4s?sig=0", "video/iso.segment", 2],
      ["seg1.m4s", "http://h/media/members/hls/a/720p/seg1.m4s?sig=1", "video/iso.segment", 1.5],
      ["seg2.ts", "http://h/media/members/hls/a/720p/both.ts", "video/mp2t", 2],
    ]);
    expect(plan.playlist).toBe(`#EXTM3U
#EXT-X-VERSION:7
#EXT-X-TARGETDURATION:2
#EXT-X-MAP:URI="init0.mp4"
#EXT-X-KEY:METHOD=AES-128,URI="key0.bin",IV=0x1
#EXTINF:2.000000,
seg0.m4s
#EXTINF:1.5,
seg1.m4s
#EXT-X-BYTERANGE:100@0
#EXTINF:1,
seg2.ts
#EXT-X-BYTERANGE:100@100
#EXTINF:1,
seg2.ts
#EXT-X-ENDLIST
`);
  });

  // The header is checked first, then the end tag, then the segments: the second text has a
  // segment but no end tag, the third the reverse.
  it.each([
    ["<html>not found</html>", "notPlaylist"],
    ["#EXTM3U\n#EXTINF:2,\nseg0.ts\n", "live"],
    ["#EXTM3U\n#EXT-X-ENDLIST\n", "empty"],
  ])("refuses %j (%s)", (text, why) => {
    expect(planMediaPlaylist(text, at)).toEqual({ ok: false, why });
  });
});
