import type { CSSProperties } from 'react';

// Body text, lists and forms use the phone's own sans-serif (and its Chinese face); only figures and
// kickers use the two bundled families. The order is theme.css's (why Noto Sans CJK SC leads is there).
export const fontSans =
  "'Noto Sans CJK SC', -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans SC', 'Source Han Sans SC', 'Microsoft YaHei', system-ui, 'Segoe UI', Roboto, sans-serif";
export const fontMono = `'DMMono', ${fontSans}`;
export const fontNumber = `'Fraunces', Georgia, ${fontSans}`;

type TextStyle = Readonly<
  Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight'>
>;

function style(fontFamily: string, size: number, weight: number, spacing: number, height: number): TextStyle {
  return { fontFamily, fontSize: size, fontWeight: weight, letterSpacing: spacing, lineHeight: height };
}

/** The figure style: Fraunces at the given size, tightened by 1 px from 30 up. */
function number(size: number, weight = 400): TextStyle {
  return style(fontNumber, size, weight, size >= 30 ? -1 : 0, 1);
}

/**
 * Kivora's text styles as inline style objects. The same styles exist as classes in text.module.css
 * for CSS modules (`composes: title from '…/text.module.css'`).
 */
export const KivText = {
  display: style(fontSans, 40, 900, -1.5, 1),
  headline: style(fontSans, 28, 800, -0.3, 1.2),
  title: style(fontSans, 19, 800, -0.3, 1.3),
  body: style(fontSans, 15, 400, 0, 1.45),
  bodyStrong: style(fontSans, 15, 500, 0, 1.45),
  label: style(fontSans, 13, 500, 0, 1.4),
  small: style(fontSans, 12, 400, 0, 1.4),
  mono: style(fontMono, 11, 400, 1.5, 1.3),
  number,
} as const;
