const path = require('path');
const { builtinModules } = require('module');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
