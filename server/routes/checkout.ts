/*
 * Serves the checkout page of a wallet deposit: GET shows the amount with Pay and Fail buttons,
 * and POST settles the deposit with the button pressed. Both routes exist only in effect while
 * `devStandIns` is on, and both find the deposit by the reference and secret from the link. The
 * GET form carries these two values on to the POST in hidden fields. Lookups on either route pass
 * through the same `depositLookup` limit, keyed by client address. Every outcome handled here is
 * rendered as HTML through `page`.
 */
import type { Context, Hono } from 'hono';
import {
  CHECKOUT_PATH,
  depositForLink,
  expireDeposits,
  settleDeposit,
  type DepositRow,
} from '../domain/money/deposits';
import { checkoutForm, checkoutLinkQuery } from '../../contract/requests';
import { lookup } from '../domain/limits';
import { ApiError } from '../errors';
import { clientAddress } from '../http/client';
import type { AppEnv } from '../http/envelope';
import { escapeHtml, sendPage } from '../http/page';
import { rupees } from '../lib/format';

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #F4EFF7; color: #1E1130; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  .card { background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 4px 20px rgba(40, 10, 60, 0.12); }
  h1 { font-size: 1.4rem; margin: 0 0 8px; }
  .amount { font-size: 2.2rem; font-weight: 700; margin: 12px 0; }
  .ref { color: #5B4D6B; font-size: 0.95rem; word-break: break-all; }
  form { display: flex; gap: 12px; margin-top: 24px; }
  button, a.button { flex: 1; min-height: 48px; border-radius: 12px; font-size: 1rem; font-weight: 600; border: 0; cursor: pointer;
    display: inline-flex; align-items: center; justify-content: center; text-decoration: none; }
  .pay { background: #682788; color: #fff; }
  .fail { background: #FCE9EE; color: #AB3257; }
  .secondary { background: #EFE7F4; color: #682788; margin-top: 12px; width: 100%; }
  .status-paid { color: #207D57; }
  .status-failed { color: #AB3257; }
  :focus-visible { outline: 3px solid #F2B632; outline-offset: 2px; }`;

/**
 * Relies on the `close` id of the button that `page` puts on every view; renaming one without the
 * other breaks the button.
 */
const CLOSE_SCRIPT = "document.getElementById('close').addEventListener('click', function () { window.close(); });";

/**
 * `main` goes into the markup unchanged, so callers must escape every stored or submitted value
 * first, as `summary` and `settledView` do.
 */
function page(c: Context<AppEnv>, status: 200 | 400 | 404 | 413, title: string, main: string): Response {
  const back = `${c.get('deps').settings.publicOrigin}/wallet`;
  return sendPage(c, {
    title: `${title} · Quellix checkout`,
    status,
    style: STYLE,
    body: `<main>
<div class="card">
${main}
</div>
<p><button type="button" class="secondary" id="close">Close this page</button></p>
<p><a class="button secondary" href="${escapeHtml(back)}">Back to Mivra Lucky Draw</a></p>
</main>`,
    script: CLOSE_SCRIPT,
    csp: ["form-action 'self'"],
  });
}

function summary(d: DepositRow): string {
  return `<p class="amount">${escapeHtml(rupees(Number(d.amount_paise)))}</p>
<p class="ref">Reference ${escapeHtml(d.reference)}</p>`;
}

/**
 * Any status other than `paid` is shown as a failure, so a pending deposit must not be passed in;
 * the GET route tests for that before calling.
 */
function settledView(c: Context<AppEnv>, d: DepositRow): Response {
  if (d.status === 'paid') {
    return page(
      c,
      200,
      'Payment successful',
      `<h1 class="status-paid" role="status">Payment successful</h1>${summary(d)}
<p>Your wallet is credited. Return to the app to continue.</p>`,
    );
  }
  // A deposit without a stored reason gets the general sentence. The reason is followed directly
  // by "No money was taken.", so it should be a full sentence itself.
  const reason = d.failure_reason ?? 'The payment was not completed.';
  return page(
    c,
    200,
    'Payment failed',
    `<h1 class="status-failed" role="status">Payment failed</h1>${summary(d)}
<p>${escapeHtml(reason)} No money was taken. Start a new payment in the app.</p>`,
  );
}

function invalidLink(c: Context<AppEnv>): Response {
  return page(
    c,
    404,
    'Payment link not valid',
    '<h1 role="alert">This payment link is not valid.</h1><p>Start the payment again from the app.</p>',
  );
}

function badRequest(c: Context<AppEnv>): Response {
  return page(c, 400, 'Bad request', '<h1 role="alert">The request was not understood.</h1>');
}

/** The stand-in of the payment provider's checkout page, at the checkout origin. */
export function registerCheckoutPage(app: Hono<AppEnv>): void {
  app.get(CHECKOUT_PATH, async (c) => {
    const deps = c.get('deps');
    // With the setting off, the answer is the same 404 page as for an unknown link, given before
    // the query is looked at.
    if (!deps.settings.devStandIns) return invalidLink(c);
    const link = checkoutLinkQuery.safeParse(c.req.query());
    if (!link.success) return badRequest(c);
    const { reference, secret } = link.data;
    const who = { address: clientAddress(c) };
    let deposit: DepositRow;
    try {
      deposit = await lookup(deps, 'depositLookup', who, async () => {
        // A miss is thrown inside the callback, so it reaches `lookup` as an error rather than as
        // an empty result; the catch below turns it into a page.
        const found = await depositForLink(deps.db, reference, secret);
        if (!found) throw new ApiError(404, 'This payment link is not valid.');
        return found;
      });
    } catch (err) {
      // Only a 404 becomes the invalid-link page. Other errors, including an `ApiError` with a
      // different status, go on to the app's error handling.
      if (err instanceof ApiError && err.status === 404) return invalidLink(c);
      throw err;
    }
    // A deposit may still be stored as pending although its time is up. Expiry is run for this one
    // deposit, then the row is read again because the copy in hand predates the update. If the
    // second read finds nothing, the earlier row is kept.
    if (deposit.status === 'pending') {
      await expireDeposits(deps.db, deps.clock(), { depositId: deposit.id });
      deposit = (await depositForLink(deps.db, reference, secret)) ?? deposit;
    }
    // A link reopened after payment, failure or expiry shows the result and offers no buttons.
    if (deposit.status !== 'pending') return settledView(c, deposit);
    return page(
      c,
      200,
      'Complete your payment',
      `<h1>Complete your payment</h1>
<p>Mivra Lucky Draw wallet deposit</p>
${summary(deposit)}
<form method="post" action="${CHECKOUT_PATH}">
  <input type="hidden" name="reference" value="${escapeHtml(deposit.reference)}">
  <input type="hidden" name="secret" value="${escapeHtml(secret)}">
  <button type="submit" name="outcome" value="paid" class="pay">Pay</button>
  <button type="submit" name="outcome" value="failed" class="fail">Fail</button>
</form>`,
    );
  });

  app.post(CHECKOUT_PATH, async (c) => {
    const deps = c.get('deps');
    if (!deps.settings.devStandIns) return invalidLink(c);
    const length = Number(c.req.header('content-length') ?? '0');
    // The declared length is judged before the body is parsed: 4096 still passes, 4097 gets the
    // 413 page.
    if (length > 4096) return page(c, 413, 'Bad request', '<h1 role="alert">The request was not understood.</h1>');
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      return badRequest(c);
    }
    const parsed = checkoutForm.safeParse(form);
    if (!parsed.success) {
      // A missing or unknown `outcome` gets its own hint, even if other fields are wrong as well;
      // problems in the other fields alone give the general page.
      if (!parsed.error.issues.some((issue) => issue.path[0] === 'outcome')) return badRequest(c);
      return page(c, 400, 'Bad request', '<h1 role="alert">Choose Pay or Fail.</h1>');
    }
    const { reference, secret, outcome } = parsed.data;
    try {
      const who = { address: clientAddress(c) };
      // Settling happens inside `lookup`, so a POST with a wrong reference or secret falls under
      // the same limit as opening a link. The page is drawn from the row `settleDeposit` returns,
      // not from the submitted `outcome`.
      return settledView(c, await lookup(deps, 'depositLookup', who, () => settleDeposit(deps, reference, secret, outcome)));
    } catch (err) {
      if (err instanceof ApiError && err.status === 404) return invalidLink(c);
      throw err;
    }
  });
}
