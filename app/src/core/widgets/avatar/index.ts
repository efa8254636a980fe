export { KivAvatar, type KivAvatarProps } from './KivAvatar.tsx';
export { AvatarPreset, avatarPresetNames, clampPreset } from './presets.tsx';
export { protectedImageProvider, useProtectedImage, type ProtectedImage } from './protectedImage.ts';
