import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './storeTypes';

/** The device's key-value store. */
export const keyValueStore: KeyValueStore = AsyncStorage;
