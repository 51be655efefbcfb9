/**
 * Puts the code of the routes the first screen needs into the web export's HTML, before the entry
 * script. Otherwise each of them is fetched only when the router first draws it (entry, then the
 * root layout, then the route: one after another), and each arrival waits behind React's Suspense
 * reveal throttle. A route whose chunk has already run resolves at once instead, since the async
 * require on the web first tries the module synchronously.
 *
 * The chunk of each route is read from the export itself: the entry holds the router's map from
 * route file to module id, and that module's dependency map holds each module's chunk path.
 *
 *   tsx scripts/route-scripts.ts dist [./_layout.tsx ./otp-sign-in.tsx ...]
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The route files whose code the sign-in screen needs on a cold start: the root layout, the tabs
 * layout (the router loads every layout while it builds its route tree; left to load on demand,
 * its code runs in the middle of the first render instead and the screen shows later) and the
 * sign-in route.
 */
export const startRoutes = ['./_layout.tsx', './(tabs)/_layout.tsx', './otp-sign-in.tsx'] as const;

const marker = 'data-route-script';

/** The JSON object literal that starts at `text[start]` (a `{`), as text. */
function objectAt(text: string, start: number): string {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error('unterminated object');
}

/**
 * The chunk path of each route file in the router's context module of `bundle` (Metro's
 * production output), e.g. "./otp-sign-in.tsx" → "/_expo/static/js/web/otp-sign-in-<hash>.js".
 * Empty when `bundle` holds no such module.
 */
export function routeChunks(bundle: string): Map<string, string> {
  const chunks = new Map<string, string>();
  // Each route is a getter: "./file.tsx":{enumerable:!0,get:()=>r(d[1])(d[N],d.paths)}
  const entry = /"(\.\/[^"]+)":\{enumerable:!0,get:\(\)=>\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}/g;
  const routes: { file: string; dep: string; end: number }[] = [];
  for (const m of bundle.matchAll(entry)) routes.push({ file: m[1]!, dep: m[2]!, end: m.index + m[0].length });
  if (routes.length === 0) return chunks;
  // The module's dependency map follows its factory: `},<id>,{"0":..., "paths":{...}}`.
  const last = routes[routes.length - 1]!.end;
  const mapStart = bundle.slice(last).search(/\},\d+,\{"0":/);
  if (mapStart < 0) return chunks;
  const open = last + mapStart + bundle.slice(last + mapStart).indexOf('{"0":');
  const deps = JSON.parse(objectAt(bundle, open)) as Record<string, unknown> & { paths?: Record<string, string> };
  for (const { file, dep } of routes) {
    const id = deps[dep];
    const chunk = id === undefined ? undefined : deps.paths?.[String(id)];
    if (typeof chunk === 'string') chunks.set(file, chunk);
  }
  return chunks;
}

/** The `src` of every script the HTML loads, in order. */
export function scriptSources(html: string): string[] {
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
}

/** `html` without the scripts an earlier run of this step added. */
function withoutRouteScripts(html: string): string {
  return html.replace(new RegExp(`<script [^>]*${marker}[^>]*></script>`, 'g'), '');
}

/**
 * `html` with a deferred script for each of `chunks` before its last script (the entry, which
 * starts the app: the chunks only define modules, so they must have run by then). Scripts it
 * added before are replaced, and a chunk the HTML loads already is left as it is.
 */
export function withRouteScripts(html: string, chunks: string[]): string {
  const clean = withoutRouteScripts(html);
  const present = new Set(scriptSources(clean).map((src) => src.split('?')[0]));
  const tags = chunks.filter((src) => !present.has(src)).map((src) => `<script src="${src}" defer ${marker}></script>`);
  const last = clean.lastIndexOf('<script');
  if (last < 0) throw new Error('the HTML loads no script');
  return clean.slice(0, last) + tags.join('') + clean.slice(last);
}

/**
 * Adds the chunks of `routes` to the export's `index.html`; resolves to the chunk paths added.
 * Fails when a route's chunk cannot be found, since the export's layout then differs from what
 * this step reads and its start-up would silently slow down.
 */
export async function addRouteScripts(dir: string, routes: readonly string[] = startRoutes): Promise<string[]> {
  const htmlFile = path.join(dir, 'index.html');
  const html = await readFile(htmlFile, 'utf8');
  const found = new Map<string, string>();
  for (const src of scriptSources(withoutRouteScripts(html))) {
    const file = path.join(dir, ...src.split('?')[0]!.split('/'));
    for (const [route, chunk] of routeChunks(await readFile(file, 'utf8'))) found.set(route, chunk);
  }
  const missing = routes.filter((route) => !found.has(route));
  if (found.size === 0) throw new Error(`No route map in the scripts of ${htmlFile}: is the web build split by route?`);
  if (missing.length) throw new Error(`No chunk for ${missing.join(', ')} in the web build's route map`);
  const chunks = routes.map((route) => found.get(route)!);
  await writeFile(htmlFile, withRouteScripts(html, chunks));
  return chunks;
}

async function main() {
  const [dir, ...routes] = process.argv.slice(2);
  if (!dir) throw new Error('Usage: tsx scripts/route-scripts.ts <export folder> [route file ...]');
  const added = await addRouteScripts(path.resolve(dir), routes.length ? routes : startRoutes);
  process.stdout.write(`index.html loads ${added.join(', ')}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
