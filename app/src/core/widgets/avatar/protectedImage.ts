import { useQuery, type QueryClient, type UseQueryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../api/apiClient.ts';
import { useApiClient } from '../../api/providers.ts';
import { useAuthState } from '../../auth/authController.ts';

export interface ProtectedImage {
  readonly bytes: Uint8Array;
  /** An address for <img src>, valid for the rest of the run like the bytes it holds. */
  readonly url: string;
}

const PROVIDER = 'protectedImageProvider';

/** Revokes a picture's object URL when its query leaves the cache (a sign-out clears them all). */
export function revokeRemovedPictures(queryClient: QueryClient): () => void {
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'removed' || event.query.queryKey[0] !== PROVIDER) return;
    const data = event.query.state.data as ProtectedImage | undefined;
    if (data) URL.revokeObjectURL(data.url);
  });
}

/**
 * A picture the service keeps behind the sign-in, by its path. Loaded once per path per run; a
 * replaced picture gets a new path from the service, so nothing here ever goes stale.
 */
export function protectedImageProvider(
  api: ApiClient,
  userId: number | null,
  path: string,
): UseQueryOptions<ProtectedImage, Error, ProtectedImage, readonly unknown[]> {
  return {
    queryKey: [PROVIDER, userId, path],
    queryFn: async ({ signal }) => {
      const bytes = await api.fileBytes(path);
      // Dropped meanwhile (a sign-out cleared the cache): no address that nobody would revoke.
      if (signal.aborted) throw new Error('picture no longer wanted');
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      return { bytes, url: URL.createObjectURL(blob) };
    },
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
    // Bytes and an address of this run only; pictures never go into the saved copy.
    meta: { keepOffline: false },
  };
}

/** The picture at `path` (null: nothing to load). */
export function useProtectedImage(path: string | null | undefined) {
  const api = useApiClient();
  const auth = useAuthState();
  const userId = auth.type === 'SignedIn' ? auth.user.id : null;
  return useQuery({ ...protectedImageProvider(api, userId, path ?? ''), enabled: !!path });
}
