import type { SecureBackend } from '../src/core/platform/secureStore.ts';

/** IndexedDB's part of the sealed store in plain memory, with its values open to the test. */
export function memoryBackend(): SecureBackend & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async (name) => values.get(name),
    put: async (name, value) => {
      values.set(name, value);
    },
    delete: async (name) => {
      values.delete(name);
    },
  };
}
