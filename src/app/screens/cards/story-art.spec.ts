import { TODAY_DATA } from '../../catalogue/today.data';
import { StoryPalettes } from './story-art';
import { storyFrame } from './story-transition';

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

describe('storyFrame', () => {
  const tile = { x: 20, y: 200, width: 350, height: 450 };
  const screen = { x: 0, y: 0, width: 390, height: 844 };

  it('starts on the tile, the story evenly scaled, and ends on the whole screen', () => {
    const first = storyFrame(tile, screen, 0);
    const sx = 350 / 390;
    const sy = 450 / 844;
    expect(first.wrapper).toBe(`translate(20px, 200px) scale(${sx}, ${sy})`);
    // The wrapper's height scale times the story's is its width scale.
    expect(Number(/scale\(1, (.+)\)/.exec(first.story)![1]) * sy).toBeCloseTo(sx);
    expect(storyFrame(tile, screen, 1)).toEqual({
      wrapper: 'translate(0px, 0px) scale(1, 1)',
      story: 'scale(1, 1)',
    });
  });
});
