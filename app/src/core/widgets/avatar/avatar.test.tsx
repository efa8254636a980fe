/*
 * Checks which picture an avatar ends up painting and how often it asks the service for it. The
 * harness puts a fake API, a fresh query client and a signed-in user into the app scope, so
 * KivAvatar runs its real query path against bytes chosen by the test. What was painted is read
 * from the DOM: an img for a photo, or an svg carrying data-preset for a painted face.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException.ts';
import { AppScopeContext, type AppScope } from '../../api/scope.ts';
import { signedIn } from '../../auth/authState.ts';
import type { AppUser } from '../../auth/appUser.ts';
import { KivAvatar } from './KivAvatar.tsx';
import { AvatarPreset, avatarPresetNames, clampPreset } from './presets.tsx';

const user: AppUser = {
  id: 7,
  username: 'qing',
  nickname: null,
  avatarPreset: null,
  avatarUrl: null,
  coverUrl: null,
  prefs: {},
  createdTs: 0,
};

/**
 * Each call makes its own query client, so no picture cached by one test can satisfy another;
 * renders that share one wrap do share the cache.
 */
function harness(fileBytes: (path: string) => Promise<Uint8Array>) {
  const api = { fileBytes: vi.fn<(path: string) => Promise<Uint8Array>>(fileBytes) };
  const queryClient = new QueryClient();
  const state = signedIn(user);
  // The sign-in state never changes during a test, so subscribe does nothing and returns an empty
  // unsubscribe.
  const scope = {
    api,
    queryClient,
    auth: { state, subscribe: () => () => {} },
  } as unknown as AppScope;
  const wrap = ({ children }: { children: ReactNode }) => (
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </AppScopeContext.Provider>
  );
  return { api, wrap };
}

/**
 * Gives undefined when no preset is painted, so a photo is never mistaken for preset 0.
 */
const presetOf = (el: HTMLElement) => el.querySelector('svg[data-preset]')?.getAttribute('data-preset');

describe('avatar presets', () => {
  // Each pair is the index given and the one painted: -2 is raised to 0 and 7 is lowered to 5.
  it.each([
    [null, 0],
    [-2, 0],
    [0, 0],
    [3, 3],
    [5, 5],
    [7, 5],
  ])('preset %s paints %s', (index, painted) => {
    expect(clampPreset(index)).toBe(painted);
    const { container } = render(<AvatarPreset index={index} size={40} />);
    expect(presetOf(container)).toBe(String(painted));
  });

  it('names the six presets', () => {
    expect(avatarPresetNames).toEqual(['暖阳', '新叶', '夜蓝', '奶油', '四色', '墨色']);
  });
});

describe('KivAvatar', () => {
  it('fetches a photo path once per run however many avatars show it', async () => {
    const { api, wrap } = harness(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // A fixed address stands for the blob, so the src can be compared exactly.
    URL.createObjectURL = vi.fn<(o: Blob) => string>(() => 'blob:avatar');
    const { unmount } = render(
      <>
        <KivAvatar photoUrl="/kivora/api/v1/files/a.jpg" preset={2} size={40} />
        <KivAvatar photoUrl="/kivora/api/v1/files/a.jpg" preset={2} size={88} />
      </>,
      { wrapper: wrap },
    );
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    unmount();
    // The same wrap brings back the same cache, whose entry outlives the unmount; the photo is
    // therefore there on the first render, with no waiting.
    render(<KivAvatar photoUrl="/kivora/api/v1/files/a.jpg" size={64} />, { wrapper: wrap });
    expect(document.querySelector('img')).toHaveAttribute('src', 'blob:avatar');
    expect(api.fileBytes).toHaveBeenCalledTimes(1);
  });

  it('shows the preset while the photo loads and when it fails', async () => {
    const control: { reject?: (e: unknown) => void } = {};
    // A promise runs its executor at once, so control.reject is set before anything renders.
    const pending = new Promise<Uint8Array>((_, r) => (control.reject = r));
    const { wrap } = harness(() => pending);
    render(<KivAvatar photoUrl="/kivora/api/v1/files/gone.jpg" preset={null} size={40} />, { wrapper: wrap });
    const avatar = screen.getByRole('img', { name: '头像' });
    expect(presetOf(avatar)).toBe('0');
    // The query doesn't retry, so this one rejection settles it.
    control.reject!(new ApiException('NOT_FOUND', '找不到', 404));
    await waitFor(() => expect(presetOf(avatar)).toBe('0'));
    expect(avatar.querySelector('img')).toBeNull();
  });

  it('prefers picked bytes over the stored photo', () => {
    const { api, wrap } = harness(async () => new Uint8Array());
    render(
      <KivAvatar photoBytes={new Uint8Array([1, 2, 3])} photoUrl="/kivora/api/v1/files/a.jpg" size={40} />,
      {
        wrapper: wrap,
      },
    );
    // Bytes 1, 2, 3 fill one base64 group exactly, giving AQID without padding. With picked bytes
    // the remote query gets a null path and stays disabled.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AQID');
    expect(api.fileBytes).not.toHaveBeenCalled();
  });
});
