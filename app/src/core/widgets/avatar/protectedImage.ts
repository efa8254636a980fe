import { useQuery, type UseQueryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../api/apiClient.ts';
import { useApiClient } from '../../api/providers.ts';
import { useAuthState } from '../../auth/authController.ts';

export interface ProtectedImage {
  readonly bytes: Uint8Array;
  /** An address for <img src>, valid for the rest of the run like the bytes it holds. */
  readonly url: string;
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
    queryKey: ['protectedImageProvider', userId, path],
    queryFn: async () => {
      const bytes = await api.fileBytes(path);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      return { bytes, url: URL.createObjectURL(blob) };
    },
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  };
}

/** The picture at `path` (null: nothing to load). */
export function useProtectedImage(path: string | null | undefined) {
  const api = useApiClient();
  const auth = useAuthState();
  const userId = auth.type === 'SignedIn' ? auth.user.id : null;
  return useQuery({ ...protectedImageProvider(api, userId, path ?? ''), enabled: !!path });
}
