/**
 * Development stand-ins for the video host: a thumbnail per published draw video at
 * "/vi/{id}/hqdefault.jpg" and a small embedded player page at "/embed/{id}", so the web build
 * shows pictures and plays without an outside network. Only ids of the 11-character form that
 * name a published video are answered; nothing of the path reaches the file system.
 */
import type { Hono } from 'hono';
import { videoThumbnail } from '../content/thumbnails';
import { videoById } from '../domain/videos';
import type { AppEnv } from '../http/envelope';
import { escapeHtml, sendPage } from '../http/page';

/**
 * Exported so that other modules can share the prefix under which the player route is registered.
 */
export const EMBED_PATH = '/embed';

/**
 * Shared by the player page and the not-found page. The paused class freezes the dot and the bar
 * where they are instead of resetting them. In the run animation translateX counts in the bar's
 * own width, which is 30% of the track: -100% starts it just outside the left edge, and 340% moves
 * it 102% of the track, fully past the right edge before it loops.
 */
const STYLE = `
  html, body { margin: 0; height: 100%; background: #0B1F4D; color: #fff; font-family: system-ui, sans-serif; }
  main { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; padding: 8px; box-sizing: border-box; text-align: center; }
  h1 { margin: 0; font-size: 1rem; }
  p { margin: 0; }
  .id { font-family: ui-monospace, monospace; color: #D6E8FF; font-size: 0.9rem; }
  .state { display: inline-flex; align-items: center; gap: 8px; font-weight: 700; }
  .dot { width: 10px; height: 10px; border-radius: 50%; background: #F2B632; animation: pulse 1s ease-in-out infinite alternate; }
  .track { width: 80%; height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.25); overflow: hidden; }
  .bar { height: 100%; width: 30%; background: #F2B632; animation: run 3s linear infinite; }
  .paused .dot, .paused .bar { animation-play-state: paused; }
  button { min-height: 44px; min-width: 88px; border: 0; border-radius: 10px; font-size: 1rem; font-weight: 700; background: #F2B632; color: #1E1130; cursor: pointer; }
  :focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
  @keyframes pulse { from { opacity: 0.3; } to { opacity: 1; } }
  @keyframes run { from { transform: translateX(-100%); } to { transform: translateX(340%); } }
  @media (prefers-reduced-motion: reduce) { .dot, .bar { animation: none; } }`;

// Plays and pauses on this page only: nothing is posted to the page that frames it.
const SCRIPT = `
  var main = document.getElementById('player');
  var state = document.getElementById('state');
  var toggle = document.getElementById('toggle');
  var elapsed = document.getElementById('elapsed');
  var seconds = 0;
  setInterval(function () {
    if (main.classList.contains('paused')) return;
    seconds += 1;
    elapsed.textContent = Math.floor(seconds / 60) + ':' + String(seconds % 60).padStart(2, '0');
  }, 1000);
  toggle.addEventListener('click', function () {
    var paused = main.classList.toggle('paused');
    state.textContent = paused ? 'Paused' : 'Playing';
    toggle.textContent = paused ? 'Play' : 'Pause';
  });`;

/**
 * Neither route asks for a session. Both look the id up before producing anything, and an unknown
 * id gets a 404 in the form its caller expects: plain text for the picture, a page for the player.
 */
export function registerVideoStandIns(app: Hono<AppEnv>): void {
  app.get('/vi/:id/hqdefault.jpg', async (c) => {
    const video = await videoById(c.get('deps'), c.req.param('id'));
    if (!video) return c.text('Not found.', 404);
    // Clients may reuse the picture for an hour, so a changed name or live flag can take that long
    // to show.
    return c.body(new Uint8Array(videoThumbnail(video.videoId, video.name, video.live)), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=3600',
    });
  });

  app.get(`${EMBED_PATH}/:id`, async (c) => {
    const video = await videoById(c.get('deps'), c.req.param('id'));
    // This page has none of the elements SCRIPT looks up, so it is sent without it: toggle would
    // be null and adding the click listener would throw.
    if (!video) {
      return sendPage(c, {
        title: 'Video not found',
        status: 404,
        style: STYLE,
        body: '<main><h1>This video is not available.</h1></main>',
        script: '',
        frameAncestors: "'self'",
      });
    }
    // The ids player, state, toggle and elapsed are the ones SCRIPT looks up, so markup and script
    // have to change together. The page starts in the playing state, with no paused class, the
    // label Playing and the button Pause, which is what the first click toggles away from. The
    // stored name and id are escaped before they enter the markup.
    return sendPage(c, {
      title: `${video.name} · Draw video`,
      style: STYLE,
      body: `<main id="player" data-video-id="${escapeHtml(video.videoId)}">
<h1>${escapeHtml(video.name)}${video.live ? ' · Live' : ''}</h1>
<p class="id">Video ${escapeHtml(video.videoId)}</p>
<p class="state" role="status"><span class="dot" aria-hidden="true"></span><span id="state">Playing</span> <span id="elapsed">0:00</span></p>
<div class="track" aria-hidden="true"><div class="bar"></div></div>
<button type="button" id="toggle">Pause</button>
</main>`,
      script: SCRIPT,
      frameAncestors: "'self'",
    });
  });
}
