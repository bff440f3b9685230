const crypto = require('crypto');
const path = require('path');
const { builtinModules } = require('module');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_ values are inlined into the transformed files, but the transform cache does not
// know them: without them in its key, a build after a changed setting ships the old value.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion,
  crypto.createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16),
].join('-');

// Our own layers for the HarmonyOS platform modules, taken only where the build has no real ones.
const platformLayers = {
  '@ohos.net.http': path.join(__dirname, 'platform', 'ohosNetHttp.ts'),
  '@ohos.data.preferences': path.join(__dirname, 'platform', 'ohosDataPreferences.ts'),
};
const platformDir = path.join(__dirname, 'platform') + path.sep;
const nodeBuiltins = new Set(builtinModules);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const layer = platformLayers[moduleName];
  if (layer) {
    try {
      return context.resolveRequest(context, moduleName, platform);
    } catch {
      return { type: 'sourceFile', filePath: layer };
    }
  }
  // The layers run on Node's own modules and are only ever required on HarmonyOS: an Android or
  // web bundle gets empty stand-ins, so no Node built-in is ever bundled.
  if (context.originModulePath.startsWith(platformDir) && nodeBuiltins.has(moduleName.replace(/^node:/, ''))) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
