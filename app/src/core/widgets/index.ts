// The shared controls and page pieces. Artwork lives in kiv_icons/ and avatar/.
export { Pressable, type PressableProps } from './Pressable.tsx';
export {
  PillButton,
  PrimaryButton,
  SecondaryButton,
  StampButton,
  type PrimaryButtonProps,
  type StampButtonProps,
} from './buttons.tsx';
export { KivTextField, type InputFormatter, type KivTextFieldProps } from './KivTextField.tsx';
export {
  KivTag,
  Kicker,
  PropertyRow,
  SectionHeader,
  SquareCheckbox,
  StatusBarScrim,
  SwitchTrack,
  type PropertyRowProps,
  type SquareCheckboxProps,
} from './small.tsx';
export { EmptyView, ErrorView, LoadingView, errorViewTexts } from './stateViews.tsx';
export { ErrorLine } from './ErrorLine.tsx';
export { FitLine } from './FitLine.tsx';
export { Spinner } from './Spinner.tsx';
export { FIRST_STEP, stepStarts, useStepwise } from './stepwise.ts';
export { TOAST_MS, ToastHost, hideToast, showToast, type ToastOptions } from './toast.tsx';
export {
  CollapsibleGroup,
  CoverHeader,
  CoverScrimScope,
  ViewTabs,
  type CollapsibleGroupProps,
  type CoverHeaderProps,
  type CoverScrimScopeProps,
  type ViewTab,
} from './pageParts.tsx';
export { filterSlashCommands, matches, slashCommands, type SlashCommand } from './slash.ts';
export { SlashMenu, type SlashMenuProps } from './SlashMenu.tsx';
export { BottomSheet, type BottomSheetProps } from './BottomSheet.tsx';
export {
  DatePickerSheet,
  TimePickerSheet,
  monthCells,
  type DatePickerOptions,
  type DatePickerSheetProps,
  type TimePickerOptions,
  type TimePickerSheetProps,
} from './pickers.tsx';
export { KivOverlays, pickDate, pickTime } from './overlays.tsx';
export { asciiDigits } from './digits.ts';
export { useKeyboardInset } from './keyboard.ts';
export { useStatusBarHeight } from './statusBar.ts';
export { PULL_AT, usePullToRefresh } from './pullToRefresh.ts';
export { useShownRef } from './presence.ts';
export * from './kiv_icons/index.ts';
