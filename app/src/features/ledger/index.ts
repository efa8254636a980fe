export { LedgerPage } from './LedgerPage.tsx';
export { RecordPage, type RecordPageProps } from './RecordPage.tsx';
export {
  categoryOf,
  categoryTone,
  currentMonth,
  shiftMonth,
  type LedgerEntry,
  type LedgerMonth,
} from './ledger.ts';
export { asLedgerEntry } from './ledger.ts';
