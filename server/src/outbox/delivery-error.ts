/** A send that failed; `permanent` when trying again cannot help (an address the mail server refuses). */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly permanent = false,
  ) {
    super(message);
    this.name = 'DeliveryError';
  }
}
