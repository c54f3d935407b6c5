// The feedback form's text box keeps what is typed in sight (styles.scss).
import { openFeedbackForm } from './support/app-states';
import { expect, test } from './support/fixtures';

test('the feedback box grows with the text and keeps its first line in sight', async ({ page }) => {
  const form = await openFeedbackForm(page);

  const box = form.getByPlaceholder("Why you don't like the app?");
  const empty = (await box.boundingBox())!.height;
  await box.fill('The first line of what I think\nthen a second\nand a third\nand a fourth');
  const scroll = () =>
    box.evaluate((el) => ({ top: el.scrollTop, hidden: el.scrollHeight - el.clientHeight }));
  // Four lines fit: nothing has scrolled away.
  await expect.poll(scroll).toEqual({ top: 0, hidden: 0 });
  expect((await box.boundingBox())!.height).toBeGreaterThan(empty);
  // The box stops growing inside the dialog: a long text scrolls instead.
  await box.fill(Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n'));
  const grown = (await box.boundingBox())!;
  expect(grown.y + grown.height).toBeLessThan(
    (await form.getByRole('button', { name: 'Send' }).boundingBox())!.y,
  );
});
