// Query keys of the ledger, built only here: provider name first, then the signed-in user's id.

export const ledgerKeys = {
  /** Every cached month of every user: what a write makes stale. */
  allMonths: () => ['ledgerMonthProvider'] as const,
  month: (userId: number | null, month: string) => ['ledgerMonthProvider', userId, month] as const,
  selectedMonth: (userId: number | null) => ['selectedLedgerMonthProvider', userId] as const,
};

/** Keys, in order, that a ledger write makes stale. */
export const LEDGER_INVALIDATES = [ledgerKeys.allMonths(), ['homeProvider']] as const;
