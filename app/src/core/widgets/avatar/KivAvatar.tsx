import { useMemo, useState } from 'react';
import { AvatarPreset } from './presets.tsx';
import { useProtectedImage } from './protectedImage.ts';

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

export interface KivAvatarProps {
  preset?: number | null;
  /** The service path of an uploaded photo. */
  photoUrl?: string | null;
  /** A photo just picked, shown before it is uploaded. */
  photoBytes?: Uint8Array | null;
  size: number;
}

/** The user's round picture: the picked bytes, else the uploaded photo, else the preset. */
export function KivAvatar({ preset, photoUrl, photoBytes, size }: KivAvatarProps) {
  const picked = useMemo(
    () => (photoBytes && photoBytes.length > 0 ? dataUrl(photoBytes) : null),
    [photoBytes],
  );
  const remote = useProtectedImage(picked ? null : photoUrl);
  // A picture that arrives but will not decode also falls back to the preset.
  const [broken, setBroken] = useState<string | null>(null);
  const src = picked ?? remote.data?.url ?? null;
  const showPhoto = src !== null && src !== broken;
  return (
    <div
      role="img"
      aria-label="头像"
      style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
    >
      {showPhoto ? (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setBroken(src)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <AvatarPreset index={preset} size={size} />
      )}
    </div>
  );
}
