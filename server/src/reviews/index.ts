export { approveSubmission, rejectSubmission } from './decide';
export type { InstitutionSubmission, TeacherSubmission } from './fields';
export { submissionDetail, submissionList } from './queue';
export { submitInstitutionProfile, submitTeacherProfile } from './submit';
