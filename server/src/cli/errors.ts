/** A failure the command line reports as one line, without a stack. */
export class CliError extends Error {}
