import documentIds from '../../../contract/content-documents.json' with { type: 'json' };

/** The headers of a JSON post, as the app sends its feedback. */
export const JSON_HEADERS = { 'content-type': 'application/json' };

/** The Today tab's content document, one the test app's content store holds. */
export const TODAY = documentIds.today;
