import { sectionsInView } from './sections-page';

describe('sectionsInView', () => {
  // Every section that shows is counted, at most one more: on Games the sections start 98, 405
  // and 740 pixels down the screen, so 664 pixels show two and 400 pixels one and a hair.
  it.each([
    [664, 2],
    [800, 3],
    [844, 3],
    [400, 2],
    [120, 1],
    [undefined, undefined],
  ])('a screen %s pixels tall counts %s sections at its top', (height, sections) => {
    expect(sectionsInView(height)).toBe(sections);
  });
});
