/** A failure caused by the request, answered with its status and message as they are. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const APP_ID_MESSAGE =
  'appId must be a package id: letters, digits, "_" and ".", 1 to 150 characters';
export const KEYWORD_MESSAGE = 'keyword must be at most 200 characters';
export const FEEDBACK_BODY_MESSAGE =
  'Request body must be a JSON object with the text members "email" and "feedback"';
export const FEEDBACK_NUL_MESSAGE =
  '"email" and "feedback" must not hold the character NUL (\\u0000)';
export const IDEMPOTENCY_KEY_MESSAGE =
  'Idempotency-Key must be 1 to 128 characters: letters, digits and "+/=_.:-"';
