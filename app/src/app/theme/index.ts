export {
  KivColors,
  buildKivTheme,
  colorVarName,
  cssColor,
  cssTone,
  kivColorNames,
  kivModules,
  kivToneNames,
  lerpColors,
  lerpTone,
  moduleAccent,
  moduleTone,
  toneVarNames,
  type KivBrightness,
  type KivColorName,
  type KivColorSet,
  type KivModule,
  type KivTone,
  type KivToneName,
} from './colors.ts';
export { KivText, fontMono, fontNumber, fontSans } from './text.ts';
export { currentBrightness, useBrightness } from './brightness.ts';
