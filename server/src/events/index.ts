export { EventBus } from './bus';
export type {
  DomainEvent,
  EventKind,
  EventsByKind,
  LessonChangeAsked,
  Lifecycle,
  MessageStored,
  Moved,
  States,
  Who,
} from './kinds';
