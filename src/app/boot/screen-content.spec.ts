import { ScreenContent } from './screen-content';

describe('ScreenContent', () => {
  async function isDrawn(content: ScreenContent): Promise<boolean> {
    let drawn = false;
    void content.drawn().then(() => (drawn = true));
    await new Promise((resolve) => setTimeout(resolve));
    return drawn;
  }

  it('is drawn when no screen owes anything', async () => {
    expect(await isDrawn(new ScreenContent())).toBe(true);
  });

  it('is drawn only when every screen has paid, each once', async () => {
    const content = new ScreenContent();
    const today = content.owe();
    const tabs = content.owe();
    const waited = isDrawn(content);
    today();
    // Paying twice must not stand for another screen's content.
    today();
    expect(await waited).toBe(false);
    tabs();
    expect(await isDrawn(content)).toBe(true);
  });
});
