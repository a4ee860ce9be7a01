// The project runs on its own Node 24 (the `node` dev dependency), which npm
// puts first on PATH for every script. Run outside npm on an older Node, the
// local cloud would miss `node:sqlite`: say how to start it instead.
const MIN_MAJOR = 22;

export function requireProjectNode(command) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < MIN_MAJOR) {
    throw new Error(`This needs Node ${MIN_MAJOR} or newer (found ${process.version}); run it as \`${command}\`, which uses the project's own Node 24.`);
  }
  console.log(`Node ${process.version}`);
}
