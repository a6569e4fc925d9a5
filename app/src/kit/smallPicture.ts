// The small copy of an uploaded picture, for where it is shown small; the rule is the contract's.
export { smallPicture } from '@lernova/contract';
