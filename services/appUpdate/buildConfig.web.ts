// The web export embeds its configuration the same way.
export { buildConfig } from './buildConfig.native';
