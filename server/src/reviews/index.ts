export { applyTeacherChange } from './change';
export { approveSubmission, rejectSubmission } from './decide';
export type { InstitutionSubmission, TeacherSubmission } from './fields';
export type { StateGate } from './profiles';
export { submissionDetail, submissionList } from './queue';
export { submitInstitutionProfile, submitTeacherProfile } from './submit';
export { withdrawVerification } from './withdraw';
