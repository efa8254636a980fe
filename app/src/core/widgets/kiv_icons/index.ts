export { KivGlyph, kivGlyphs, glyphParts, type GlyphPart } from './glyphs.ts';
export { IconColor, KivIcon, type KivIconProps } from './KivIcon.tsx';
export { KivLogo, LogoArt } from './KivLogo.tsx';
export {
  ModuleBadge,
  ModuleCoverPainter,
  ModuleShape,
  moduleShapes,
  type ModuleCoverProps,
  type ModuleShapeKind,
} from './moduleMarks.tsx';
