/** The error of a failed sign-in, carrying the server's own message. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }

  /** Just the server's message, with nothing before or after it. */
  override toString(): string {
    return this.message;
  }
}
