export type { Job } from './job';
export { type Scheduler, startScheduler } from './scheduler';
