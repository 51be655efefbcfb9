/*
 * Serves a sign-in page for test accounts, the route that signs their ID tokens and the key set
 * that goes with those tokens. Each route first looks for identity.devIssuer in deps and answers
 * 404 when there is none. The page route checks the link's origin and embeds the client id, origin
 * and state in the HTML. The page's script then posts an email and name to the token route and
 * hands the token to the window that opened it, addressed to that origin.
 */
import type { Context, Hono } from 'hono';
import { devSubject } from '../domain/identity';
import { ApiError } from '../errors';
import { devSignInQuery, devTokenBody } from '../../contract/requests';
import { takeAttempt } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, type AppEnv } from '../http/envelope';
import { appOrigins } from '../http/guards';
import { escapeHtml, sendPage } from '../http/page';
import { validBody } from '../http/validate';

/** Identities offered with one tap on the stand-in sign-in page. */
export const QUICK_IDENTITIES = [
  { email: 'demo@mivra.test', name: 'Demo Player' },
  { email: 'asha.verma@mivra.test', name: 'Asha Verma' },
  { email: 'rohan.mehta@mivra.test', name: 'Rohan Mehta' },
  { email: 'new.player@mivra.test', name: 'New Player' },
];


/** The origin of an http(s) address given exactly as an origin, else null. */
export function httpOrigin(value: string): string | null {
  // Comparing the text with url.origin accepts nothing beyond scheme, host and port, apart from
  // one trailing slash. A path, a query, an upper-case host or a written default port makes the
  // two differ, because URL normalises them, and the result is null.
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === value.replace(/\/$/, '') ? url.origin : null;
  } catch {
    // The URL constructor throws on text it cannot parse, which counts as not being an origin.
    return null;
  }
}

/**
 * The class names and element types here match the markup built in page(), so a change to one
 * needs the other.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f5f1f8; color: #1d1424; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
  h1 { font-size: 1.3rem; margin: 0 0 8px; }
  p { margin: 0 0 16px; color: #4b3f55; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #9c8aa8; border-radius: 8px; }
  .actions { display: flex; gap: 12px; margin-top: 20px; }
  button { min-height: 44px; padding: 0 18px; font-size: 1rem; border-radius: 8px; border: 1px solid #682788; background: #fff; color: #682788; cursor: pointer; }
  button[type="submit"] { background: #682788; color: #fff; }
  ul { list-style: none; padding: 0; margin: 8px 0 0; }
  li { margin: 6px 0; }
  .quick { width: 100%; text-align: left; }
  [role="alert"] { color: #ab3257; margin-top: 12px; }`;

/**
 * Builds the whole page on the server. The state is not interpreted here: it travels through the
 * embedded config and goes back beside the token, so the opener can match the answer to its own
 * request.
 */
function page(c: Context, config: { clientId: string; origin: string; state: string }): Response {
  // The JSON goes into a script element: "<" is escaped so no text can close it.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  // data-index is the position in QUICK_IDENTITIES. The script embeds the same array and looks the
  // identity up by that index, so both must be built from one list in one order.
  const quick = QUICK_IDENTITIES.map(
    (q, i) =>
      `<li><button type="button" class="quick" data-index="${i}">${escapeHtml(q.name)} · ${escapeHtml(q.email)}</button></li>`,
  ).join('');
  // The script keeps one request in flight through its busy flag, which is cleared on success and
  // on failure so the user can try again. Cancel calls finish with an empty token, so the opener
  // receives a message in both cases; without an opener, the page only shows a text. Signing in
  // goes through fetch, which is why connect-src must allow this origin while form-action can stay
  // 'none'.
  return sendPage(c, {
    title: 'Sign in with a test Google account',
    style: STYLE,
    body: `<main>
  <h1>Sign in with a test Google account</h1>
  <p>Development sign-in for Mivra Lucky Draw. No real Google account is used.</p>
  <form id="form" novalidate>
    <label for="email">Email</label>
    <input id="email" name="email" type="email" autocomplete="email" required>
    <label for="name">Name</label>
    <input id="name" name="name" type="text" autocomplete="name">
    <div class="actions">
      <button type="submit">Sign in</button>
      <button type="button" id="cancel">Cancel</button>
    </div>
    <div id="error" role="alert" aria-live="polite"></div>
  </form>
  <h2 id="quick-title">Quick test identities</h2>
  <ul aria-labelledby="quick-title">${quick}</ul>
</main>
<script type="application/json" id="config">${json}</script>`,
    script: `(function () {
  var config = JSON.parse(document.getElementById('config').textContent);
  var quick = ${JSON.stringify(QUICK_IDENTITIES).replace(/</g, '\\u003c')};
  var form = document.getElementById('form');
  var email = document.getElementById('email');
  var name = document.getElementById('name');
  var error = document.getElementById('error');
  var busy = false;
  function finish(idToken) {
    if (window.opener) {
      window.opener.postMessage({ type: 'mivra-google-id-token', state: config.state, idToken: idToken }, config.origin);
      window.close();
    } else {
      error.textContent = idToken ? 'Signed in. You can close this window.' : 'Sign-in cancelled.';
    }
  }
  function signIn() {
    if (busy) return;
    error.textContent = '';
    if (!email.value.trim()) { error.textContent = 'Enter an email address.'; email.focus(); return; }
    busy = true;
    fetch('/dev/sign-in/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientId: config.clientId, email: email.value.trim(), name: name.value.trim() })
    }).then(function (res) { return res.json(); }).then(function (body) {
      busy = false;
      if (body && body.ok && body.data && body.data.idToken) finish(body.data.idToken);
      else error.textContent = (body && body.error) || 'Sign-in failed.';
    }, function () { busy = false; error.textContent = 'Sign-in failed.'; });
  }
  form.addEventListener('submit', function (e) { e.preventDefault(); signIn(); });
  document.getElementById('cancel').addEventListener('click', function () { finish(''); });
  Array.prototype.forEach.call(document.querySelectorAll('.quick'), function (button) {
    button.addEventListener('click', function () {
      var q = quick[Number(button.getAttribute('data-index'))];
      email.value = q.email; name.value = q.name; signIn();
    });
  });
  email.focus();
})();`,
    csp: ["connect-src 'self'", "form-action 'none'"],
  });
}

/** The stand-in sign-in page's answer, which only that page reads. */
interface DevIdToken {
  /**
   * The page's script reads body.data.idToken by this name, so renaming the field breaks sign-in
   * without a type error.
   */
  idToken: string;
}

/** The development stand-in for Google sign-in, and its keys. */
export function registerDevSignIn(app: Hono<AppEnv>): void {
  app.get('/dev/jwks.json', (c) => {
    const issuer = c.get('deps').identity.devIssuer;
    if (!issuer) throw new ApiError(404, 'Not found.');
    // The key set is sent bare, not in the ok envelope, because JWKS readers expect the "keys"
    // member at the top level.
    return c.json(issuer.jwks());
  });

  app.get('/dev/sign-in', (c) => {
    const issuer = c.get('deps').identity.devIssuer;
    if (!issuer) throw new ApiError(404, 'Not found.');
    // A missing parameter and an origin that httpOrigin refuses share one 400 answer. It is plain
    // text, since a person opening the link in a browser reads it.
    const link = devSignInQuery.safeParse(c.req.query());
    const origin = link.success ? httpOrigin(link.data.origin) : null;
    if (!link.success || !origin) {
      return c.text('This sign-in link is not valid: it needs client_id, an http(s) origin and a state.', 400);
    }
    // The token goes only to a page of the app itself, whatever origin the link names.
    if (!appOrigins(c.get('deps').settings).includes(origin)) {
      return c.text('This sign-in link is not valid: its origin is not one of this app.', 400);
    }
    // The origin passed on is the normalised one from httpOrigin, without a trailing slash, and
    // becomes the target of the script's postMessage.
    return page(c, { clientId: link.data.client_id, origin, state: link.data.state });
  });

  app.post('/dev/sign-in/token', async (c) => {
    const deps = c.get('deps');
    const issuer = deps.identity.devIssuer;
    if (!issuer) throw new ApiError(404, 'Not found.');
    // The attempt is counted twice on different keys. The address is known at once, so it is
    // counted before the body is read; the email is known only after validation.
    await takeAttempt(deps, 'devToken', { address: clientAddress(c) });
    const { clientId, email, name } = await validBody(c, devTokenBody, 4096);
    // Lower-casing the email makes spellings such as "Demo@" and "demo@" count against one account
    // key.
    await takeAttempt(deps, 'devToken', { account: `email:${email.toLowerCase()}` });
    // An empty name becomes null in the token. The lifetime of 3600 seconds, one hour, is given
    // along with the time from deps.clock(), so a replaced clock also governs the token.
    const idToken = issuer.signDevIdToken(
      { sub: devSubject(email), email: email.toLowerCase(), name: name || null, aud: clientId, expiresInSec: 3600 },
      deps.clock(),
    );
    return ok<DevIdToken>(c, { idToken });
  });
}
