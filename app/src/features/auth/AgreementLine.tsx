import { useState } from 'react';
import { SquareCheckbox } from '../../core/widgets/small.tsx';
import { DocumentSheet, type DocumentName } from './authSheets.tsx';
import styles from './AgreementLine.module.css';

/**
 * The line with the two documents. With an agreed flag it carries the check box the registration page
 * needs; without one (login) it is plain text.
 */
export function AgreementLine({
  agreed,
  onChange,
}: {
  agreed?: boolean;
  onChange?: (agreed: boolean) => void;
}) {
  const [open, setOpen] = useState(false);
  // Kept after closing so the title does not change while the sheet slides away.
  const [doc, setDoc] = useState<DocumentName>('用户协议');
  const link = (name: DocumentName) => (
    <button
      type="button"
      className={styles.link}
      onClick={() => {
        setDoc(name);
        setOpen(true);
      }}
    >
      {name}
    </button>
  );
  const sheet = <DocumentSheet open={open} name={doc} onClose={() => setOpen(false)} />;

  if (agreed === undefined) {
    return (
      <p className={styles.line}>
        登录即表示同意{link('用户协议')}与{link('隐私政策')}
        {sheet}
      </p>
    );
  }
  return (
    <div className={styles.withBox}>
      <SquareCheckbox
        checked={agreed}
        onChange={onChange ?? null}
        color="ink"
        label="同意用户协议与隐私政策"
      />
      <p className={styles.line}>
        我已阅读并同意{link('用户协议')}与{link('隐私政策')}
      </p>
      {sheet}
    </div>
  );
}
