export { EventBus } from './bus';
export type {
  DomainEvent,
  EventKind,
  EventsByKind,
  Lifecycle,
  MessageStored,
  Moved,
  States,
  Who,
} from './kinds';
