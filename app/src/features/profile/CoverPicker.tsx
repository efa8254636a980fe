// The sheet in which the user picks a painted cover, uploads a photo or removes it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { cssColor } from '../../app/theme/colors.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { useAuthState } from '../../core/auth/authController.ts';
import { coverPhotoPickerProvider, usePhotoPicker, type PhotoSource } from '../../core/photo/index.ts';
import { BottomSheet, KivIcon, Pressable, Spinner, showToast } from '../../core/widgets/index.ts';
import type { KivGlyph } from '../../core/widgets/index.ts';
import { COVER_PRESET_NAMES, CoverPresetArt } from './CoverArt.tsx';
import { useCoverUploadNotifier } from './coverUpload.ts';
import { useProfileActions } from './profileProviders.ts';
import { selectedCoverPreset } from './profileRules.ts';
import styles from './CoverPicker.module.css';

/**
 * Shown when the picker throws. A picker that answers with no bytes is taken as a cancelled choice
 * and stays silent.
 */
export const PHOTO_UNREADABLE = '没能读取这张照片，换一张试试';

/**
 * Passes `onTap` straight to the Pressable; null is how the body switches the button off while a
 * write is running.
 */
function SourceButton({
  glyph,
  label,
  onTap,
}: {
  glyph: KivGlyph;
  label: string;
  onTap: (() => void) | null;
}) {
  return (
    <Pressable block onTap={onTap} pressedScale={0.97} pressedOpacity={0.72} className={styles.sourceTap}>
      <span className={styles.source}>
        <KivIcon glyph={glyph} size={18} stroke={1.8} color={cssColor('text')} />
        <span>{label}</span>
      </span>
    </Pressable>
  );
}

interface BodyProps {
  /** Whether the opening that began a request is still on screen. */
  stillShown: () => () => boolean;
  onClose: () => void;
  busy: boolean;
  setBusy: (busy: boolean) => void;
}

/**
 * Two kinds of change start here. A preset or a removal goes through `write`, which keeps the
 * sheet open and busy until the service has answered. A photo goes through `pickPhoto`, which
 * closes the sheet first and lets the upload run on without it.
 */
function CoverPickerBody({ stillShown, onClose, busy, setBusy }: BodyProps) {
  const auth = useAuthState();
  const actions = useProfileActions();
  const pick = usePhotoPicker(coverPhotoPickerProvider);
  const upload = useCoverUploadNotifier();
  // The hooks stay above this return, since React needs the same hooks in the same order on every
  // render, signed in or not.
  if (auth.type !== 'SignedIn') return null;
  const user = auth.user;
  const selected = selectedCoverPreset(user);

  // Runs one request with the sheet locked: busy disables the taps in the body and makes the sheet
  // non-dismissible. Success closes it, while an ApiException leaves it open with a toast so that
  // the user can choose again.
  const write = async (run: () => Promise<unknown>) => {
    // Taken before the first await, so it is tied to the opening in which the tap happened.
    const shown = stillShown();
    setBusy(true);
    try {
      await run();
      // If the sheet was closed and opened again meanwhile, this answers false and the newer
      // opening is left alone.
      if (shown()) onClose();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showToast(e.message, { aboveNav: false });
    } finally {
      setBusy(false);
    }
  };

  // The second argument tells the action whether a photo is set at present.
  const pickPreset = (index: number) => void write(() => actions.choosePreset(index, user.coverUrl !== null));
  const removePhoto = () => void write(() => actions.removeCover());

  // Order matters: pick, check the opening, close, publish the bytes, upload. The busy flag is not
  // touched, because the sheet is already closed when the request starts.
  const pickPhoto = async (source: PhotoSource) => {
    const shown = stillShown();
    let bytes: Uint8Array | null;
    try {
      bytes = await pick(source);
    } catch {
      showToast(PHOTO_UNREADABLE, { aboveNav: false });
      return;
    }
    // Stops when nothing was picked, and also when the sheet went away while the picker was up; in
    // both cases nothing is uploaded.
    if (!bytes || !shown()) return;
    onClose();
    // Publishes the bytes before the request starts, so whoever watches the notifier sees the
    // upload from its beginning.
    upload.set(bytes);
    try {
      await actions.uploadCover(bytes);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showToast(`背景上传失败：${e.message}`, { aboveNav: false });
    } finally {
      // Runs after success and failure alike. Without it a refused upload would keep looking as if
      // it were still running.
      upload.set(null);
    }
  };

  return (
    <div className={styles.body}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>更换背景</h2>
        {busy && <Spinner size={16} stroke={2} color={cssColor('textMuted')} />}
      </div>
      <div className={styles.grid}>
        {COVER_PRESET_NAMES.map((name, index) => {
          // A preset is known by its position: the same index decides the selected mark, the art
          // and what is saved, so reordering the names changes what each cell stands for.
          const isSelected = index === selected;
          return (
            <Pressable
              key={name}
              block
              onTap={busy ? null : () => pickPreset(index)}
              pressedScale={0.97}
              pressedOpacity={0.85}
              aria-label={`背景 ${name}`}
              aria-pressed={isSelected}
              className={styles.cellTap}
              contentClassName={styles.cellContent}
            >
              <span className={`${styles.frame} ${isSelected ? styles.frameSelected : ''}`}>
                <span className={styles.thumb}>
                  <CoverPresetArt index={index} />
                </span>
              </span>
              <span className={`${styles.name} ${isSelected ? styles.nameSelected : ''}`}>{name}</span>
            </Pressable>
          );
        })}
      </div>
      <p className={styles.own}>或者用自己的照片</p>
      <div className={styles.sources}>
        <SourceButton glyph="camera" label="拍一张" onTap={busy ? null : () => void pickPhoto('camera')} />
        <SourceButton glyph="plus" label="从相册选择" onTap={busy ? null : () => void pickPhoto('photos')} />
      </div>
      {user.coverUrl !== null && (
        <Pressable block onTap={busy ? null : removePhoto} pressedScale={0.98} pressedOpacity={0.72}>
          <span className={styles.remove}>移除照片，用上面的图案</span>
        </Pressable>
      )}
    </div>
  );
}

/** Over everything, the tab bar included; a running upload outlives it. */
export function CoverPicker({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Kept here and not in the body, because the BottomSheet needs it too, to refuse dismissal
  // during a write.
  const [busy, setBusy] = useState(false);
  // Each opening counts as a new sheet; a request checks that its own opening is still there.
  const opening = useRef(0);
  // A ref, since the check runs after an await, when a value captured at render time could be out
  // of date.
  const isOpen = useRef(open);
  useEffect(() => {
    isOpen.current = open;
    if (open) opening.current += 1;
  }, [open]);
  // Works in two steps: the outer call remembers the current opening, the inner one compares
  // later. A request begun in opening 1 gets false once the sheet is closed, and still false after
  // it reopens as opening 2. Only refs are read, so the empty dependency list is enough.
  const stillShown = useCallback(() => {
    const mine = opening.current;
    return () => isOpen.current && opening.current === mine;
  }, []);
  return (
    <BottomSheet open={open} onClose={onClose} label="更换背景" dismissible={!busy}>
      <CoverPickerBody stillShown={stillShown} onClose={onClose} busy={busy} setBusy={setBusy} />
    </BottomSheet>
  );
}
