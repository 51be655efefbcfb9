/**
 * The parts of the web build's page that come before the app's code, shared by the page shell
 * (which writes them), the build (which checks them), the app (which takes the splash away once it
 * has drawn) and the service (whose page policy allows the one inline script by its hash).
 */

/** The local-storage key of the session token in a browser. */
export const WEB_SESSION_STORAGE_KEY = 'mivra-lucky-draw.session';

export const webPageIds = {
  /** The brand name, drawn by the HTML itself as the phone's splash screen is. */
  splash: 'app-splash',
  /** React's container, holding the route's signed-out screen as the export rendered it. */
  root: 'root',
} as const;

/** The paths whose signed-out start is the sign-in screen the export rendered into their page. */
export const SIGNED_OUT_START_PATHS = ['/', '/otp-sign-in'] as const;

/**
 * Runs as the page is parsed, right after the root. Every page holds its route rendered as a
 * signed-out start; only where that is the screen the app will draw first (no session stored, a
 * path that starts on the sign-in screen) does it stay, the splash go and the app hydrate it (the
 * gate alone sets the router's hydration flag). It stays inert until the app has taken it over (a
 * tap before then would reach no handler). Anywhere else the markup goes, the splash stays and the
 * app renders afresh. Storage that cannot be read counts as a session.
 */
export const START_GATE_SCRIPT =
  '(function(){' +
  `var d=document,r=d.getElementById(${JSON.stringify(webPageIds.root)}),show=false;` +
  `try{show=!localStorage.getItem(${JSON.stringify(WEB_SESSION_STORAGE_KEY)})&&` +
  `${JSON.stringify(SIGNED_OUT_START_PATHS)}.indexOf(location.pathname)>=0}catch(e){}` +
  'if(!r)return;' +
  // An accessor, so that an exporter's own flag script running later (the development server
  // writes one into every page) cannot hydrate what the gate emptied.
  'Object.defineProperty(globalThis,"__EXPO_ROUTER_HYDRATE__",{configurable:true,get:function(){return show},set:function(){}});' +
  `if(show){r.setAttribute("inert","");var s=d.getElementById(${JSON.stringify(webPageIds.splash)});if(s)s.remove()}` +
  'else r.replaceChildren();' +
  '})();';
