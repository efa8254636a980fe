// The sign-in pages' sheets themselves; authSheets.tsx loads them on their first opening.
import type { ReactNode } from 'react';
import { BottomSheet } from '../../core/widgets/BottomSheet.tsx';
import { Pressable } from '../../core/widgets/Pressable.tsx';
import type { PhotoSource } from '../../core/photo/index.ts';
import type { DocumentName } from './authSheets.tsx';
import styles from './authSheets.module.css';

/**
 * The common frame of the two text sheets. The title serves twice, as the visible heading and as
 * the label given to the bottom sheet.
 */
function TextSheet({
  open,
  onClose,
  title,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label={title}>
      <div className={styles.content}>
        <h2 className={styles.title}>{title}</h2>
        <div className={styles.text}>{children}</div>
      </div>
    </BottomSheet>
  );
}

/**
 * Purely informative: it starts no reset, and closing is its only outcome.
 */
export function ForgotPasswordSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <TextSheet open={open} onClose={onClose} title="忘记密码">
      目前还不能自助找回密码。请联系给你邀请码的朋友，由管理员帮你重置；手机号验证码登录上线后就可以自己找回了。
    </TextSheet>
  );
}

export function DocumentSheet({
  open,
  name,
  onClose,
}: {
  open: boolean;
  /**
   * Imported as a type only, so although authSheets.tsx loads this module, no import cycle exists
   * at run time. The name appears in both the title and the first sentence, while the points below
   * are the same for either document.
   */
  name: DocumentName;
  onClose: () => void;
}) {
  return (
    <TextSheet open={open} onClose={onClose} title={name}>
      {`完整的${name}正在整理中。目前你需要知道的是：`}
      <br />
      · 你的账单、待办、饮食、戒断记录只保存在开发者的个人服务器上，不提供给任何第三方；
      <br />
      · 密码经过加密哈希保存，开发者也无法看到；
      <br />· 上传的头像和照片会去除定位等元数据，只有你自己能查看。
    </TextSheet>
  );
}

/** Asks where the photo comes from; closing it any other way chooses nothing. */
export function SourceSheet({
  open,
  onChoose,
}: {
  open: boolean;
  /**
   * Receives null when the sheet is dismissed. The caller must handle that as an answer too, or
   * whatever awaits the choice stays pending.
   */
  onChoose: (source: PhotoSource | null) => void;
}) {
  // Neither a choice nor a dismissal closes the sheet from inside. Both go through `onChoose`, and
  // the caller then lowers `open`.
  return (
    <BottomSheet open={open} onClose={() => onChoose(null)} label="选择照片来源">
      <div className={styles.options}>
        <Pressable block onTap={() => onChoose('photos')} pressedScale={0.96} pressedOpacity={0.72}>
          <span className={styles.option}>从相册选择</span>
        </Pressable>
        <div className={styles.divider} />
        <Pressable block onTap={() => onChoose('camera')} pressedScale={0.96} pressedOpacity={0.72}>
          <span className={styles.option}>拍一张</span>
        </Pressable>
      </div>
    </BottomSheet>
  );
}
