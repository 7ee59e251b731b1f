// A field refused by a rule: the field's name and the Russian text the client shows beside it.

export interface Failure {
  /** The member that failed, or non_field_errors for the body as a whole. */
  field: string;
  text: string;
  /** True when the text is the rule's own, false for the generic text of a schema keyword. */
  own: boolean;
}

/**
 * A field refused by a check a schema cannot express (a city that does not exist, a malformed
 * phone); the API answers it like a schema failure: 400 `{"field": ["text"]}`.
 */
export class FieldFailure extends Error {
  readonly statusCode = 400;
  readonly failure: Failure;

  constructor(field: string, text: string, own = true) {
    super(text);
    this.failure = { field, text, own };
  }
}
