// The profile's pages and the pieces other areas use.
export { ProfilePage } from './ProfilePage.tsx';
export { PasswordPage } from './PasswordPage.tsx';
export { profileKeys } from './profileKeys.ts';
export { profileStatsOptions, useProfileStats } from './profileProviders.ts';
export type { ProfileStats } from './profile.ts';
