// What the tests' requests carry: the content store's keys, a document id, the JSON headers.
import documentIds from '../../../contract/content-documents.json' with { type: 'json' };

export const TEST_MASTER_KEY = '$2a$10$testkeytestkeytestkeyteuO7M1Zsb6FJtH0wzBp9Ijz8h2.b9z6';
/** In the hosted store's 60-character form, as the access-key setting requires. */
export const TEST_ACCESS_KEY = '$2a$10$accesskeyaccesskeyaccesskeyaccesskeyaccesskeyaccess.k';

/** The Today tab's content document, one the test app's content store holds. */
export const TODAY = documentIds.today;

/** The headers of a JSON post, as the app sends its feedback. */
export const JSON_HEADERS = { 'content-type': 'application/json' };

/** A Today document that fits the catalogue schema: one list story of one app. */
export const TODAY_DOCUMENT = [
  {
    cardGenre: 1,
    subtitle: 'NEW THIS WEEK',
    title: 'Notes that keep up',
    apps: [
      {
        title: 'Quick Notes',
        icon: 'https://play-lh.googleusercontent.com/com.example.notes=h105',
        description: 'Write it down before it goes',
        package: 'com.example.notes',
      },
    ],
  },
];
