/** A misuse of an action: a programming fault, never caught. */
export abstract class ControllerActionError extends Error {
  protected constructor(message: string) {
    super(message);
    // new.target is the class being constructed, so each subclass gets its own name without
    // setting it.
    this.name = new.target.name;
  }

  override toString(): string {
    // The prefix is the same for both subclasses; name does not appear in the text.
    return `ControllerActionException: ${this.message}`;
  }
}

export class AlreadyPerformedError extends ControllerActionError {
  constructor() {
    super('This action cannot be performed or merged because it already has been performed.');
  }
}

export class NotPerformedError extends ControllerActionError {
  constructor() {
    super("This action cannot be un-performed because it wasn't performed.");
  }
}
