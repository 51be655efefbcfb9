// Expo's Metro configuration with two changes. First, a resolver rule for zod/mini, which the app
// bundles to read the service's replies (`contract/`). Metro keeps every module an index re-exports, and zod's
// index re-exports all of zod (every locale, JSON Schema output, compiled parsers): about 34 KB
// gzip on the sign-in screen. So the app gets zod/mini cut down by esbuild's tree shaking to the
// functions the contract calls (`z.name` in the modules that import zod/mini), about a third
// of that. Jest and the service use the package itself.
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

/** The zod/mini functions that the modules importing it call, each present in the package. */
function zodMiniNames(dir) {
  const available = new Set(Object.keys(require('zod/mini')));
  const names = new Set();
  for (const file of fs.readdirSync(dir)) {
    if (!/\.tsx?$/.test(file)) continue;
    const source = fs.readFileSync(path.join(dir, file), 'utf8');
    if (!/from 'zod\/mini'/.test(source)) continue;
    if (!/import \* as z from 'zod\/mini'/.test(source)) throw new Error(`${file}: import zod/mini as "import * as z", which this config reads`);
    for (const [, name] of source.matchAll(/\bz\.([A-Za-z_$][\w$]*)/g)) if (available.has(name)) names.add(name);
  }
  return [...names].sort();
}

function shakenZodMini() {
  const names = zodMiniNames(path.join(__dirname, 'contract'));
  const outfile = path.join(__dirname, 'node_modules', '.cache', 'zod-mini-app', 'index.js');
  esbuild.buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from 'zod/mini';`, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

const zodMini = shakenZodMini();
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'zod/mini') return { type: 'sourceFile', filePath: zodMini };
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

/**
 * Second: on the web, each import runs its module where the importer first uses it rather than when the
 * importer loads: a signed-out start then never runs the code of what it does not draw (the tab
 * navigator the router's route tree loads with its layout, the signed-in parts of the root
 * layout), which took about a tenth of its start. The Android bundle keeps the default.
 */
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
