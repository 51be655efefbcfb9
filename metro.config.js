const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

/**
 * On the web, each import runs its module where the importer first uses it rather than when the
 * importer loads: a signed-out start then never runs the code of what it does not draw (the tab
 * navigator the router's route tree loads with its layout, the signed-in parts of the root
 * layout), which took about a tenth of its start. The Android bundle keeps the default.
 */
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
