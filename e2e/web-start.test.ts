/*
 * Checks what the web build fetches and draws at start-up, and when the code of each screen family
 * arrives. The tests record the scripts a page requests and search the built files for marker
 * texts, so a family counts as loaded once a script holding its text was requested. Holding back
 * the entry script separates what the page draws by itself from what the app does afterwards. The
 * last test blocks one screen's script to see the error and the recovery from it.
 */
import { test } from './fixtures';
import { newIdentity, testWebRoot } from './harness';
import { assert, atPath, button, eventually, expectHome, newUserAtHome, openDraw, openSignedOut, openTab, press, visible } from './steps';
import { familiesIn, holdAppStart, htmlScripts, recordScripts, takeOver, watchSignInShown } from './web-start-steps';

const webRoot = () => testWebRoot;

test('the page draws its splash at once and the sign-in screen loads no screen behind sign-in', async ({ e2e, session: s }) => {
  const { page } = s;
  assert.deepEqual(await familiesIn(webRoot(), await htmlScripts(webRoot())), [], 'the HTML loads screen code');

  const scripts = recordScripts(page);
  // This fetches the HTML without running it, so the splash is still in the text; in a live page
  // it is gone once the app has started.
  const served = await (await page.request.get(`${e2e.origin}/`)).text();
  assert.match(served, /id="app-splash"[^>]*>Mivra/);

  await openSignedOut(s, e2e.origin);
  assert.equal(await page.locator('#app-splash').count(), 0, 'the splash stays over the app');
  assert.ok(scripts.size > 1, `the routes are not split: ${[...scripts].join(', ')}`);
  assert.deepEqual(await familiesIn(webRoot(), scripts), []);
  // The HTML names every script the sign-in screen needs, so none waits for another to run first.
  const fromHtml = new Set(await htmlScripts(webRoot()));
  // Both sides are paths without a query, since the recorder keeps only the pathname and the HTML
  // reader stops at "?", so they compare as plain strings.
  assert.deepEqual([...scripts].filter((src) => !fromHtml.has(src)), [], 'the sign-in screen fetched scripts the HTML does not load');

  // A deep link behind sign-in still ends on the sign-in screen. Its page names its own route's
  // code (a signed-in start there needs it at once), and no other family's.
  scripts.clear();
  // The set was emptied rather than replaced because the request listener keeps adding to that
  // same object.
  await page.goto(`${e2e.origin}/cart`, { waitUntil: 'domcontentloaded' });
  await visible(page.getByRole('heading', { name: 'Welcome to Mivra Lucky Draw', exact: true }), 30_000);
  assert.deepEqual(await familiesIn(webRoot(), await htmlScripts(webRoot(), 'cart.html')), ['the cart']);
  assert.deepEqual(await familiesIn(webRoot(), scripts), ['the cart']);
});

test('a signed-out start paints the sign-in screen from the page itself, and the app hydrates it in place', async ({ e2e, session: s }) => {
  const { page, logs } = s;
  const heading = page.getByRole('heading', { name: 'Welcome to Mivra Lucky Draw', exact: true });
  const google = page.getByRole('button', { name: 'Continue with Google', exact: true });
  // The watcher is an init script, which runs only in documents loaded after it is added, so it
  // has to come before the first navigation.
  const signInEverShown = await watchSignInShown(page);

  for (const start of ['/', '/otp-sign-in']) {
    // Before the app's code runs: the page's own markup in place of the splash, taking no input.
    const held = await holdAppStart(page);
    // Waiting only for the commit matters here: a later load state could wait for the very script
    // that is being held.
    await page.goto(`${e2e.origin}${start}`, { waitUntil: 'commit' });
    await visible(heading, 30_000);
    assert.equal(await page.locator('#app-splash').count(), 0, `${start}: the splash covers the page's screen`);
    // A trial click runs the checks for a clickable element without clicking, so the timeout means
    // the button never became ready within the second.
    await assert.rejects(google.click({ trial: true, timeout: 1_000 }), /Timeout/, `${start}: the page's markup takes input before the app`);
    const drawn = { heading: await heading.boundingBox(), google: await google.boundingBox() };
    assert.ok(drawn.heading && drawn.google);
    // The handle stays bound to this one node. A locator would find the replacement after a redraw
    // and so hide the difference.
    const node = await heading.elementHandle();

    // The app hydrates that markup: the same nodes, now the app's, in the same place.
    await held.release();
    // The wait ends on either outcome, so a redraw fails at the next line with its own message
    // instead of as a timeout.
    await eventually(`${start}: the app to take the page's screen over`, async () => (await node!.evaluate(takeOver)) !== 'pending');
    assert.equal(await node!.evaluate(takeOver), 'hydrated', `${start}: the app drew the screen afresh instead of hydrating it`);
    await google.click({ trial: true });
    assert.deepEqual({ heading: await heading.boundingBox(), google: await google.boundingBox() }, drawn, `${start}: the live screen is drawn elsewhere`);
  }
  assert.deepEqual(logs.filter((line) => /Content Security Policy|pageerror|hydrat/i.test(line)), []);

  // A deep link behind sign-in keeps the splash: the page's markup stands only for the start's own paths.
  let held = await holdAppStart(page);
  await page.goto(`${e2e.origin}/cart`, { waitUntil: 'commit' });
  await visible(page.locator('#app-splash'), 30_000);
  // The entry script is still held at this point, so it is the page itself, not the app, that left
  // the root empty.
  assert.equal(await page.locator('#root > *').count(), 0, 'the cart page kept its signed-out markup');
  await held.release();
  await visible(heading, 30_000);

  // With a session stored, the start shows the splash and then the account, never the sign-in screen.
  await newUserAtHome(s, e2e.origin, newIdentity('server-rendered sign-in'));
  held = await holdAppStart(page);
  await page.goto(`${e2e.origin}/`, { waitUntil: 'commit' });
  await visible(page.locator('#app-splash'), 30_000);
  assert.equal(await page.locator('#root > *').count(), 0, 'the page kept its signed-out markup under a stored session');
  await held.release();
  await expectHome(page);
  // The flag lives on window and starts afresh with each document, so the sign-in screen shown
  // earlier in this test does not count.
  assert.equal(await signInEverShown(), false, 'a start with a stored session showed the sign-in screen');
  assert.deepEqual(logs.filter((line) => /Content Security Policy|pageerror|hydrat/i.test(line)), []);
});

test('a screen family and the draw rules sheet load when they are opened', async ({ e2e, session: s }) => {
  const { page } = s;
  // This set is not cleared during the test, so each check below sees all scripts requested since
  // here, across navigations.
  const scripts = recordScripts(page);
  await newUserAtHome(s, e2e.origin, newIdentity('lazy screens'));
  assert.deepEqual(await familiesIn(webRoot(), scripts), []);

  const draw = await openDraw(e2e);
  await page.goto(`${e2e.origin}/tickets/${draw.id}`, { waitUntil: 'domcontentloaded' });
  await visible(page.getByRole('heading', { name: draw.name, exact: true }), 30_000);
  assert.deepEqual(await familiesIn(webRoot(), scripts), ['ticket selection']);

  await press(page.getByRole('button', { name: /^Draw rules · / }));
  await visible(page.getByRole('dialog', { name: 'Draw rules' }));
  // The result is sorted, so "the draw rules sheet" stands before "ticket selection" although it
  // loaded later.
  assert.deepEqual(await familiesIn(webRoot(), scripts), ['the draw rules sheet', 'ticket selection']);

  await page.goto(`${e2e.origin}/results`, { waitUntil: 'domcontentloaded' });
  await atPath(page, '/results');
  await visible(page.getByRole('heading', { name: 'Results', exact: true }), 30_000);
  assert.ok((await familiesIn(webRoot(), scripts)).includes('the video player'));
  // The wallet has to be absent here for the check after the tab press to show that opening the
  // tab loaded it.
  assert.ok(!(await familiesIn(webRoot(), scripts)).includes('the wallet'));

  await openTab(page, 'Wallet');
  await visible(page.getByText('Available balance', { exact: true }), 30_000);
  assert.ok((await familiesIn(webRoot(), scripts)).includes('the wallet'));

  await page.goto(`${e2e.origin}/no-such-screen`, { waitUntil: 'domcontentloaded' });
  await visible(page.getByText('Page not found', { exact: true }), 30_000);
});

test('a screen whose code cannot be fetched says so, and trying again loads it', async ({ e2e, session: s }) => {
  const { page } = s;
  await newUserAtHome(s, e2e.origin, newIdentity('chunk fetch fails'));
  const resultsChunk = /\/_expo\/static\/js\/web\/results-[0-9a-f]+\.js$/;
  // The block is set once home is showing and before the tab is opened, so only the results script
  // fails and the running app can report it.
  await page.route(resultsChunk, (route) => route.abort('internetdisconnected'));

  await openTab(page, 'Results');
  await visible(page.getByText('This screen could not load. Check your connection and try again.', { exact: true }), 30_000);

  // Trying again loads the page afresh (where the app was before), and the screen opens now.
  await page.unroute(resultsChunk);
  await press(button(page, 'Try again'));
  await expectHome(page);
  await openTab(page, 'Results');
  await atPath(page, '/results');
  await visible(page.getByRole('heading', { name: 'Results', exact: true }), 30_000);
});
