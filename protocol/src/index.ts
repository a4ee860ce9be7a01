// The JSON half of the protocol between the app's local adapters and the
// local cloud. Everything here is plain data and plain functions, so the app,
// the server and the tests share it without sharing each other's code.
export * from './auth';
export * from './filters';
export * from './limits';
export * from './live_result';
export * from './messages';
export * from './order';
export * from './paths';
export * from './wire';
