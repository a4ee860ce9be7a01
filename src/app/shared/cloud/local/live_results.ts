// Keeping a live query's result in order (and its ordering of values) loads with the first live
// query: the login page has none, so the first download does not carry it.
export { LiveResult } from '@vesk/protocol';
