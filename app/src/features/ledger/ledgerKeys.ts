// Query keys of the ledger; built only here (rules: core/query/keys.ts).

export const ledgerKeys = {
  month: {
    all: ['ledgerMonthProvider'] as const,
    of: (userId: number | null, month: string) => ['ledgerMonthProvider', userId, month] as const,
  },
  selectedMonth: {
    all: ['selectedLedgerMonthProvider'] as const,
    of: (userId: number | null) => ['selectedLedgerMonthProvider', userId] as const,
  },
};

/** Prefixes, in order, that a ledger write makes stale: every month, and the home summary. */
export const LEDGER_INVALIDATES = [ledgerKeys.month.all, ['homeProvider'] as const] as const;
