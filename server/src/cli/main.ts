#!/usr/bin/env node
// The command line's entry: the command named on it, with the process's streams and environment.
import { run } from './commands.js';
import { processIo } from './io.js';

void run(process.argv.slice(2), processIo()).then((code) => {
  if (code >= 0) process.exit(code);
});
