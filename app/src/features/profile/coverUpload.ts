// `coverUploadProvider`: the bytes of a cover upload in progress, kept for the app's life so that the
// profile header shows them with "上传中" even after the picker has closed.
import { useSyncExternalStore } from 'react';
import { useAppScope, type AppScope } from '../../core/api/scope.ts';

export class CoverUpload {
  private bytes: Uint8Array | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): Uint8Array | null {
    return this.bytes;
  }

  set(bytes: Uint8Array | null): void {
    this.bytes = bytes;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

// One per app scope, so a test's scope never sees another's upload.
const uploads = new WeakMap<AppScope, CoverUpload>();

export function coverUploadOf(scope: AppScope): CoverUpload {
  let u = uploads.get(scope);
  if (!u) {
    u = new CoverUpload();
    uploads.set(scope, u);
  }
  return u;
}

export function useCoverUploadNotifier(): CoverUpload {
  return coverUploadOf(useAppScope());
}

/** The running upload's bytes, or null. */
export function useCoverUpload(): Uint8Array | null {
  const u = useCoverUploadNotifier();
  return useSyncExternalStore(u.subscribe, () => u.value);
}
