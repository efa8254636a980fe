import { useLayoutEffect, useRef, useState } from 'react';
import type { KivColorName } from '../../app/theme/colors.ts';
import { ApiException } from '../../core/api/apiException.ts';
import type { Json } from '../../core/api/apiClient.ts';
import { appUserFromJson, type AppUser } from '../../core/auth/appUser.ts';
import type { PhotoSource } from './authSheets.tsx';
import { nicknameError } from './rules.ts';
import { useShownRef } from '../../core/widgets/presence.ts';

export type ModuleKey = 'ledger' | 'todo' | 'diet' | 'quit';

/** The modules offered, in the order they are shown and saved. */
export const MODULES: readonly { key: ModuleKey; label: string; color: KivColorName }[] = [
  { key: 'ledger', label: '记账', color: 'terracotta' },
  { key: 'todo', label: '待办', color: 'slate' },
  { key: 'diet', label: '饮食', color: 'sage' },
  { key: 'quit', label: '戒断', color: 'butter' },
];

export interface WelcomeApi {
  uploadJpeg(path: string, bytes: Uint8Array): Promise<Json>;
  delete(path: string): Promise<Json>;
  patch(path: string, body: Json): Promise<Json>;
}

export interface WelcomeDeps {
  api: WelcomeApi;
  updateUser(user: AppUser): void;
  /** Opens the source sheet; null when it was closed without a choice. */
  chooseSource(): Promise<PhotoSource | null>;
  /** JPEG bytes of the picked photo, or null when the user picked nothing. */
  pick(source: PhotoSource): Promise<Uint8Array | null>;
  /** After a successful save: leave the editor, or end onboarding. */
  done(): void;
}

/** `favorite_modules` in the fixed order, whatever order the chips were tapped in. */
export function orderedModules(selected: ReadonlySet<string>): ModuleKey[] {
  return MODULES.filter((m) => selected.has(m.key)).map((m) => m.key);
}

function initialModules(user: AppUser): Set<string> {
  const v = user.prefs.favorite_modules;
  return new Set(Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
}

/**
 * The welcome and profile editor's state. It starts from the user given at creation; `currentUser` is
 * the signed-in user of each render, so an uploaded photo shows at once.
 */
export function useWelcomeForm(
  initialUser: AppUser,
  currentUser: AppUser,
  deps: WelcomeDeps,
  /** What was chosen before a reload of the welcome step, in place of the user's own values. */
  start?: { nickname: string; preset: number; modules: readonly string[] } | null,
) {
  const [nickname, setNickname] = useState(() => start?.nickname ?? initialUser.nickname ?? '');
  const [preset, setPreset] = useState(() => start?.preset ?? initialUser.avatarPreset ?? 0);
  const [usePhoto, setUsePhoto] = useState(() => initialUser.avatarUrl !== null);
  const [modules, setModules] = useState(() =>
    start ? new Set(start.modules) : initialModules(initialUser),
  );
  const [picked, setPicked] = useState<Uint8Array | null>(null);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mounted = useShownRef();
  // The user as it is when an answer arrives, not as it was when the request left.
  const userRef = useRef(currentUser);
  useLayoutEffect(() => {
    userRef.current = currentUser;
  });
  const busy = useRef(false);

  const photoShown = usePhoto && (picked !== null || currentUser.avatarUrl !== null);

  const choosePhoto = async () => {
    if (busy.current) return;
    const source = await deps.chooseSource();
    if (source === null || !mounted.current) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await deps.pick(source);
    } catch {
      if (mounted.current) setError('没能读取这张照片，换一张试试');
      return;
    }
    if (bytes === null || !mounted.current || busy.current) return;
    busy.current = true;
    setPicked(bytes);
    setUsePhoto(true);
    setUploading(true);
    setError(null);
    try {
      const res = await deps.api.uploadJpeg('/me/avatar', bytes);
      deps.updateUser(appUserFromJson(res.user));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) {
        setPicked(null);
        setUsePhoto(userRef.current.avatarUrl !== null);
        setError(`头像上传失败：${e.message}`);
      }
    } finally {
      busy.current = false;
      if (mounted.current) setUploading(false);
    }
  };

  const choosePreset = (n: number) => {
    setPreset(n);
    setUsePhoto(false);
  };

  const toggleModule = (key: ModuleKey) => {
    setModules((prev) => {
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const finish = async () => {
    if (busy.current) return;
    const rule = nicknameError(nickname);
    if (rule !== null) {
      setError(rule);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      if (!usePhoto && userRef.current.avatarUrl !== null) await deps.api.delete('/me/avatar');
      const res = await deps.api.patch('/me', {
        nickname: nickname.trim(),
        avatar_preset: preset,
        prefs: { favorite_modules: orderedModules(modules) },
      });
      deps.updateUser(appUserFromJson(res.user));
      deps.done();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.message);
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return {
    nickname,
    setNickname,
    preset,
    usePhoto,
    photoShown,
    picked,
    modules,
    uploading,
    saving,
    error,
    choosePhoto,
    choosePreset,
    removePhoto: () => setUsePhoto(false),
    toggleModule,
    finish,
  };
}
