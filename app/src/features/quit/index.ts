// The quit module's pages and the pieces other areas use.
export { QuitPage } from './QuitPage.tsx';
export { QuitEditPage, QuitEditPage as QuitEditorPage } from './QuitEditPage.tsx';
export { QuitEditRoute } from './QuitEditRoute.tsx';
export { useReminderSync, useReminderTapHandler } from './reminderHooks.tsx';
export { reminderScheduler, type ReminderScheduler } from './reminderScheduler.ts';
export type { Quit, QuitList } from './quit.ts';
