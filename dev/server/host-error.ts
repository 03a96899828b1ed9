// A refusal by a simulated host service: the page's call rejects with this message and code.
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = "HostError";
  }
}
