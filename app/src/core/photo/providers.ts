import { createContext, createElement, useContext, type Context, type ReactNode } from 'react';
import { pickJpeg, type PhotoSource } from './pickJpeg.ts';

export type PhotoPicker = (source: PhotoSource) => Promise<Uint8Array | null>;

/** A replaceable pick function for one use, with the size its pictures must cover. */
export interface PhotoPickerProvider {
  readonly size: number;
  readonly context: Context<PhotoPicker>;
}

function photoPickerProvider(size: number): PhotoPickerProvider {
  return { size, context: createContext<PhotoPicker>((source) => pickJpeg(source, size)) };
}

export const avatarPhotoPickerProvider = photoPickerProvider(512);
export const mealPhotoPickerProvider = photoPickerProvider(1280);
export const coverPhotoPickerProvider = photoPickerProvider(1600);

export function usePhotoPicker(provider: PhotoPickerProvider): PhotoPicker {
  return useContext(provider.context);
}

/** Replaces a pick function below it (tests, previews). */
export function PhotoPickerOverride({
  provider,
  picker,
  children,
}: {
  provider: PhotoPickerProvider;
  picker: PhotoPicker;
  children?: ReactNode;
}) {
  return createElement(provider.context.Provider, { value: picker }, children);
}
