import type { BrowserContext, Page } from 'playwright-core';

/**
 * Takes the place of YouTube's IFrame Player API script: a `YT.Player` that puts an iframe of
 * YouTube's embed address in place of its element (as the real one does), reports ready and
 * playing, and ends its video, or reports one of the player's errors, when the test says so.
 */
const IFRAME_API_STAND_IN = `(() => {
  const State = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  const players = [];
  class Player {
    constructor(element, options) {
      const target = typeof element === 'string' ? document.getElementById(element) : element;
      const vars = options.playerVars || {};
      const query = new URLSearchParams(Object.entries(vars).map(([k, v]) => [k, String(v)]));
      const iframe = document.createElement('iframe');
      iframe.src = 'https://www.youtube.com/embed/' + encodeURIComponent(options.videoId) + '?' + query;
      iframe.width = options.width || '640';
      iframe.height = options.height || '360';
      iframe.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
      iframe.allowFullscreen = true;
      iframe.title = 'YouTube video player';
      target.replaceWith(iframe);
      this.iframe = iframe;
      this.options = options;
      this.destroyed = false;
      players.push(this);
      setTimeout(() => {
        if (this.destroyed) return;
        options.events?.onReady?.({ target: this });
        if (vars.autoplay === 1) this.emit(State.PLAYING);
      }, 0);
    }
    emit(data) {
      if (!this.destroyed) this.options.events?.onStateChange?.({ target: this, data });
    }
    getIframe() { return this.iframe; }
    playVideo() { this.emit(State.PLAYING); }
    pauseVideo() { this.emit(State.PAUSED); }
    destroy() {
      this.destroyed = true;
      this.iframe.remove();
    }
    fail(code) {
      if (!this.destroyed) this.options.events?.onError?.({ target: this, data: code });
    }
  }
  window.YT = { Player, PlayerState: State, loaded: 1 };
  window.youtubeStandIn = {
    /** The newest player's video reaches its end. */
    end() {
      const player = players[players.length - 1];
      if (player) player.emit(State.ENDED);
    },
    /** The newest player reports an error: 2, 5, 100, 101 or 150 as YouTube's player does. */
    fail(code) {
      const player = players[players.length - 1];
      if (player) player.fail(code);
    },
    players: () =>
      players.map((p) => ({
        videoId: p.options.videoId,
        playerVars: p.options.playerVars,
        destroyed: p.destroyed,
        connected: p.iframe.isConnected,
      })),
  };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();`;

/** What the embed address shows: a dark frame with a play mark and the video's id. */
function embedPage(videoId: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; height: 100%; background: #111; color: #eee; font: 14px sans-serif; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; }
  .mark { width: 68px; height: 48px; border-radius: 12px; background: #d00; display: flex; align-items: center; justify-content: center; }
  .mark::after { content: ''; border-left: 20px solid #fff; border-top: 12px solid transparent; border-bottom: 12px solid transparent; margin-left: 4px; }
  .bar { position: fixed; left: 0; right: 0; bottom: 0; height: 3px; background: #444; }
  .bar::before { content: ''; display: block; width: 35%; height: 100%; background: #f00; }
  button { position: fixed; right: 8px; bottom: 8px; }
  </style></head><body><div class="mark"></div><div>${videoId.replace(/[^A-Za-z0-9_-]/g, '')}</div><div class="bar"></div>
  <button type="button" aria-label="Full screen" onclick="document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen()">full screen</button>
  </body></html>`;
}

export interface EmbedRequest {
  url: string;
  referer: string | undefined;
}

/**
 * How the API script is answered: served; refused as by a line that cannot reach the video
 * service; or never answered at all.
 */
export type ScriptAnswer = 'serve' | 'unreachable' | 'hang';

export interface YouTubeStandIn {
  embeds: EmbedRequest[];
  /** How the next request for the API script is answered; change it between requests. */
  script: ScriptAnswer;
  /** How many times the API script was asked for. */
  scriptRequests: number;
}

/** Serves the stand-in for the API script and the embed pages; records each embed request. */
export async function installYouTubeStandIn(
  target: BrowserContext | Page,
  script: ScriptAnswer = 'serve',
): Promise<YouTubeStandIn> {
  const embeds: EmbedRequest[] = [];
  const standIn: YouTubeStandIn = { embeds, script, scriptRequests: 0 };
  await target.route('https://www.youtube.com/iframe_api', async (route) => {
    standIn.scriptRequests++;
    if (standIn.script === 'unreachable') return route.abort('internetdisconnected');
    // Left unanswered: the request stays open until the page goes.
    if (standIn.script === 'hang') return;
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: IFRAME_API_STAND_IN,
    });
  });
  await target.route('https://www.youtube.com/embed/**', async (route) => {
    const request = route.request();
    const headers = await request.allHeaders();
    embeds.push({ url: request.url(), referer: headers.referer });
    const videoId = decodeURIComponent(new URL(request.url()).pathname.split('/').pop() ?? '');
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: embedPage(videoId) });
  });
  return standIn;
}

/** The stand-in's newest player reports one of the player's error codes. */
export async function failVideo(page: Page, code: number): Promise<void> {
  await page.evaluate(
    (c) => (window as unknown as { youtubeStandIn: { fail(code: number): void } }).youtubeStandIn.fail(c),
    code,
  );
}

/** The stand-in's newest player reaches the end of its video. */
export async function endVideo(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { youtubeStandIn: { end(): void } }).youtubeStandIn.end());
}

export interface StandInPlayer {
  videoId: string;
  playerVars: Record<string, string | number>;
  destroyed: boolean;
  connected: boolean;
}

export function standInPlayers(page: Page): Promise<StandInPlayer[]> {
  return page.evaluate(() =>
    (window as unknown as { youtubeStandIn?: { players(): StandInPlayer[] } }).youtubeStandIn
      ? (window as unknown as { youtubeStandIn: { players(): StandInPlayer[] } }).youtubeStandIn.players()
      : [],
  );
}
