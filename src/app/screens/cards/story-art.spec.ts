import { TODAY_DATA } from '../../catalogue/today.data';
import { StoryPalettes } from './story-art';

describe('StoryPalettes', () => {
  it('never gives neighbouring stories the same colours, and keeps each story its own', () => {
    const palettes = new StoryPalettes();
    const backgrounds = TODAY_DATA.map((story) => palettes.background(story));
    for (let i = 1; i < backgrounds.length; i++) {
      expect(backgrounds[i], TODAY_DATA[i]!.title).not.toBe(backgrounds[i - 1]);
    }
    expect(TODAY_DATA.map((story) => palettes.background(story))).toEqual(backgrounds);
  });

  it('gives a picture in a story another pair than the story, even an app of the day', () => {
    const palettes = new StoryPalettes();
    for (const story of TODAY_DATA) {
      expect(palettes.background(story, 1)).not.toBe(palettes.background(story));
    }
  });
});
