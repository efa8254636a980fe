// The sign-in pages' sheets, each loaded on its first opening: the login page shows none at start.
import { lazySheet } from '../../core/widgets/lazySheet.tsx';

export type DocumentName = '用户协议' | '隐私政策';
export type { PhotoSource } from '../../core/photo/index.ts';

export const ForgotPasswordSheet = lazySheet(
  async () => (await import('./authSheetViews.tsx')).ForgotPasswordSheet,
  (p) => p.onClose(),
);

export const DocumentSheet = lazySheet(
  async () => (await import('./authSheetViews.tsx')).DocumentSheet,
  (p) => p.onClose(),
);

/** Asks where the photo comes from; closing it any other way chooses nothing. */
export const SourceSheet = lazySheet(
  async () => (await import('./authSheetViews.tsx')).SourceSheet,
  (p) => p.onChoose(null),
);
