/**
 * Wallets, payments through the providers (and their stand-in gateway), withdrawals and the audit
 * of the books. A payment pays a waiting recruit, so money/ sits above recruits/; the ledger itself
 * is domain/ledger.ts, below every area.
 */
export {}
