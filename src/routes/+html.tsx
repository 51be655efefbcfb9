import type { PropsWithChildren } from 'react';

import { START_GATE_SCRIPT, webPageIds } from '../../contract/webPage';

/** The style reset react-native-web asks for, and the splash above everything else. */
const pageStyle = `html,body{height:100%}body{overflow:hidden}
#root{display:flex;height:100%;flex:1}
#${webPageIds.splash}{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:#ffffff;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;font-size:24px;font-weight:800;color:#682788}
#${webPageIds.splash} span{color:#946511}`;

/**
 * The page shell of every exported route (the web only; never part of the app's bundle). The
 * splash is drawn by the HTML itself, as the phone's splash screen is, above the route's
 * server-rendered markup, and the start gate right after the root decides which of the two stays.
 */
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Mivra Lucky Draw</title>
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: pageStyle }} />
      </head>
      <body>
        <noscript>You need to enable JavaScript to run this app.</noscript>
        <div id={webPageIds.splash} aria-busy="true">
          Mivra&nbsp;<span>Lucky Draw</span>
        </div>
        {children}
        <script dangerouslySetInnerHTML={{ __html: START_GATE_SCRIPT }} />
      </body>
    </html>
  );
}
