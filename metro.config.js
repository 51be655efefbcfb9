// Expo's Metro configuration with two changes. First, resolver rules for packages whose index
// re-exports far more than the app uses. Metro keeps every module an index re-exports: zod's index
// re-exports all of zod (every locale, JSON Schema output, compiled parsers), about 34 KB gzip on the
// sign-in screen, and the query library's every hook, hydration and suspense variant. So the app gets
// each cut down by esbuild's tree shaking to what it uses: zod/mini to the functions the contract
// calls (`z.name` in the modules that import zod/mini), about a third of it, on every platform; the
// query library to the names the app's modules import, on the web (about 6.5 KB gzip less there),
// with React left to the app's own copy; and on the web the icon font's glyph map to the names the
// app uses. Jest and the service use the packages themselves.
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

/** Source files under `dir`, recursively. */
function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The values (not types) that the app's modules import by name from `pkg`, each checked against the package. */
function namedImports(dir, pkg) {
  const available = new Set(Object.keys(require(pkg)));
  const names = new Set();
  const from = new RegExp(`import\\s+(type\\s+)?(\\{[^}]*\\}|\\S+)\\s+from\\s+'${pkg.replace(/[/.]/g, '\\$&')}'`, 'g');
  for (const file of sourceFiles(dir)) {
    const source = fs.readFileSync(file, 'utf8');
    // A second way in would load the package's own copy beside the shaken one, each with its own state.
    if (source.includes(`from '${pkg}/`)) throw new Error(`${path.relative(__dirname, file)}: import ${pkg} itself, not its files`);
    if (new RegExp(`export\\s+(\\*|\\{[^}]*\\})\\s+from\\s+'${pkg.replace(/[/.]/g, '\\$&')}'`).test(source)) {
      throw new Error(`${path.relative(__dirname, file)}: re-exports ${pkg}, which this config does not read`);
    }
    for (const [, typeOnly, clause] of source.matchAll(from)) {
      if (typeOnly) continue;
      if (!clause.startsWith('{')) throw new Error(`${path.relative(__dirname, file)}: import ${pkg} by name, which this config reads`);
      for (const part of clause.slice(1, -1).split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (!name || name.startsWith('type ')) continue;
        if (!available.has(name)) throw new Error(`${path.relative(__dirname, file)}: ${pkg} has no export ${name}`);
        names.add(name);
      }
    }
  }
  return [...names].sort();
}

/** An ES module that re-exports only `names` of `pkg`, with the rest shaken out by esbuild; `external` stay imports. */
function shaken(pkg, names, external = []) {
  const outfile = path.join(__dirname, 'node_modules', '.cache', 'shaken-app-modules', pkg.replace(/\//g, '+'), 'index.js');
  esbuild.buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from '${pkg}';`, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    external,
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

const shakenModules = new Map([['zod/mini', shaken('zod/mini', zodMiniNames(path.join(__dirname, 'contract')))]]);
// The query library's core is its dependency, bundled into the shaken copy: the app reaches it only
// through the library, or it would hold two copies of the focus and online managers.
const queryNames = namedImports(path.join(__dirname, 'src'), '@tanstack/react-query');
if (sourceFiles(path.join(__dirname, 'src')).some((file) => fs.readFileSync(file, 'utf8').includes("from '@tanstack/query-core'"))) {
  throw new Error('import the query library (@tanstack/react-query), not its core');
}
if (queryNames.length > 0) {
  shakenModules.set('@tanstack/react-query', shaken('@tanstack/react-query', queryNames, ['react', 'react/jsx-runtime']));
}

/**
 * The icon font's glyph map cut down to the names the app can draw: every string literal under `src/`
 * that names a glyph (icon names are typed as the map's keys, so each one the app passes is written
 * out somewhere as a literal). The whole map is about 7.5 KB gzip on the sign-in screen; the app uses
 * fewer than a hundred of its 1,300 names. A dev server reads the names when it starts.
 */
function usedGlyphMap(dir, mapFile, name) {
  const glyphs = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const used = {};
  for (const file of sourceFiles(dir)) {
    for (const [, single, double] of fs.readFileSync(file, 'utf8').matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
      const glyph = single ?? double;
      if (Object.hasOwn(glyphs, glyph)) used[glyph] = glyphs[glyph];
    }
  }
  const outfile = path.join(__dirname, 'node_modules', '.cache', 'shaken-app-modules', 'glyphmaps', `${name}.json`);
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  const text = JSON.stringify(used);
  if (!fs.existsSync(outfile) || fs.readFileSync(outfile, 'utf8') !== text) fs.writeFileSync(outfile, text);
  return outfile;
}

const ioniconsGlyphs = 'glyphmaps/Ionicons.json';
const ioniconsMap = usedGlyphMap(
  path.join(__dirname, 'src'),
  require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/${ioniconsGlyphs}`),
  'Ionicons',
);
const vectorIconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json')) + path.sep;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const shakenFile = shakenModules.get(moduleName);
  if (shakenFile && (moduleName === 'zod/mini' || platform === 'web')) return { type: 'sourceFile', filePath: shakenFile };
  if (platform === 'web' && moduleName.endsWith(`/${ioniconsGlyphs}`) && context.originModulePath.startsWith(vectorIconsDir)) {
    return { type: 'sourceFile', filePath: ioniconsMap };
  }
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
