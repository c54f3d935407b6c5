// Covers every state of app-states.ts in the production build.
import { ALL_STATES } from './support/app-states';
import { expect, test } from './support/fixtures';

// The production build, as `npm run build` makes it for the phone: minified, with merged chunks.
// Every screen, story and dialog opens in it without a script error.
for (const state of ALL_STATES) {
  test(`${state.name} opens without errors`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // Pictures from outside this machine fail to load here by design.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        errors.push(message.text());
      }
    });
    await state.open(page);
    expect(errors).toEqual([]);
  });
}
