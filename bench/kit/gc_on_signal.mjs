// Preloaded into a bench's server (with --expose-gc): SIGUSR2 runs a full collection, so that a
// bench can read what the server holds apart from garbage that V8 has not yet had a reason to collect.
process.on('SIGUSR2', () => globalThis.gc?.());
