// The JSON half of the protocol between the app's local adapters and the
// local cloud (and the few requests the hosted project's functions take).
// Every shape on the wire is written once here, as a TypeBox schema that is
// both what the server validates and, through Static, the shape's type; the
// rest is plain data and plain functions, so the app, the server and the tests
// share it without sharing each other's code. The package has no side
// effects: a bundle that only uses types and paths carries no schema.
export * from './accounts';
export * from './auth';
export * from './documents';
export * from './files';
export * from './filters';
export * from './limits';
export * from './live_result';
export * from './matching';
export * from './messages';
export * from './order';
export * from './paths';
export * from './push';
export * from './push_rate';
export * from './reminders';
export { lenient } from './shape_kit';
export * from './wire';
