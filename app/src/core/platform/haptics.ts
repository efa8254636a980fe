// Haptics on the phone; the web has none worth using, so there it does nothing.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

function run(effect: () => Promise<void>): void {
  if (!Capacitor.isNativePlatform()) return;
  // A missing vibrator is no reason to disturb the tap that asked for it.
  effect().catch(() => {});
}

/** The short tick of a key press or a picker step. */
export function selectionClick(): void {
  run(async () => {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  });
}

export function lightImpact(): void {
  run(() => Haptics.impact({ style: ImpactStyle.Light }));
}

export function mediumImpact(): void {
  run(() => Haptics.impact({ style: ImpactStyle.Medium }));
}
