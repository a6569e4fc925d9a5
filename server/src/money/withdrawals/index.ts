export { fileWithdrawal, type WithdrawalForm, type Withdrawer } from './file';
export { withdrawalsOf } from './list';
export { approveWithdrawal, rejectWithdrawal } from './review';
export { mayFileWithdrawalAt } from './window';
