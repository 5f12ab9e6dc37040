/*
 * Hands each call straight to expo-secure-store, whose promise, rejections included, reaches the
 * caller as it is.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from './storagePorts';

export const secureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
