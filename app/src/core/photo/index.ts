export { PhotoError, encodeJpeg, pickJpeg, type PhotoSource } from './pickJpeg.ts';
export { JPEG_QUALITY, PICK_LIMIT, coverSize, hasExif, isJpeg, stripJpegMetadata } from './jpeg.ts';
export {
  PhotoPickerOverride,
  avatarPhotoPickerProvider,
  coverPhotoPickerProvider,
  mealPhotoPickerProvider,
  usePhotoPicker,
  type PhotoPicker,
  type PhotoPickerProvider,
} from './providers.ts';
