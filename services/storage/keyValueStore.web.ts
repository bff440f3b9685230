// The web build keeps values in the browser through the same module.
export { keyValueStore } from './keyValueStore.native';
