export * from './accounts';
export { balanceOf, entriesOf } from './balance';
export { checkLedger, type LedgerProblem, type LedgerReport } from './check';
export { isSharded, shardCount, shardOf } from './shards';
export { InsufficientFunds, type Leg, move, type TransferSpec, transfer } from './transfer';
