/**
 * The parts of the web build's page that come before the app's code, shared by the build (which
 * writes them), the app (which takes them away once it has drawn) and the service (whose page
 * policy allows the one inline script by its hash).
 */

/** The local-storage key of the session token in a browser. */
export const WEB_SESSION_STORAGE_KEY = 'mivra-lucky-draw.session';

export const webPageIds = {
  /** The brand name, drawn by the HTML itself as the phone's splash screen is. */
  splash: 'app-splash',
  /** The signed-out start's first screen, drawn at build time; not live. */
  prerender: 'app-prerender',
  /** The style rules of that screen. */
  prerenderStyle: 'app-prerender-style',
} as const;

/** The paths whose signed-out start is the sign-in screen that the build drew. */
export const PRERENDERED_PATHS = ['/', '/otp-sign-in'] as const;

/**
 * Runs as the page is parsed, right after the prerendered screen: shows it only when no session
 * is stored (a stored one starts on the restore screen) and on a path that starts there;
 * otherwise removes it and leaves the splash. Storage that cannot be read counts as a session.
 */
export const PRERENDER_GATE_SCRIPT =
  '(function(){' +
  `var d=document,p=d.getElementById(${JSON.stringify(webPageIds.prerender)}),` +
  `c=d.getElementById(${JSON.stringify(webPageIds.prerenderStyle)});` +
  'if(!p)return;var show=false;' +
  `try{show=!localStorage.getItem(${JSON.stringify(WEB_SESSION_STORAGE_KEY)})&&` +
  `${JSON.stringify(PRERENDERED_PATHS)}.indexOf(location.pathname)>=0}catch(e){}` +
  `if(show){p.hidden=false;p.style.display="contents";var s=d.getElementById(${JSON.stringify(webPageIds.splash)});if(s)s.remove()}` +
  'else{p.remove();if(c)c.remove()}' +
  '})();';
