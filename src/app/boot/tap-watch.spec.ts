import { PLATFORM_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LONGEST_PRESS_MS, TAP_ANSWER_MS, TapWatch } from './tap-watch';

type Step =
  | [type: 'pointerdown' | 'pointerup' | 'pointercancel', pointerId: number]
  | ['keydown', key: string]
  | ['wait', ms: number];

/**
 * Plays `steps` on the window; resolves with whether `answered()`, asked after the first step (as
 * a list asks between its steps), has resolved by the end.
 */
async function play(steps: Step[]): Promise<boolean> {
  const watch = TestBed.inject(TapWatch);
  let answered = false;
  const first = steps[0];
  for (const step of steps) {
    if (step[0] === 'wait') {
      await vi.advanceTimersByTimeAsync(step[1]);
    } else if (step[0] === 'keydown') {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: step[1] }));
    } else {
      const event = new Event(step[0]);
      Object.assign(event, { pointerId: step[1] });
      window.dispatchEvent(event);
    }
    if (step === first) void watch.answered().then(() => (answered = true));
  }
  await vi.advanceTimersByTimeAsync(0);
  return answered;
}

describe('TapWatch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], boolean]>([
    ['no tap', [['wait', 0]], true],
    [
      'a finger down',
      [
        ['pointerdown', 1],
        ['wait', 100],
      ],
      false,
    ],
    [
      'a tap being answered',
      [
        ['pointerdown', 1],
        ['wait', 80],
        ['pointerup', 1],
        ['wait', TAP_ANSWER_MS - 1],
      ],
      false,
    ],
    [
      'a tap answered',
      [
        ['pointerdown', 1],
        ['wait', 80],
        ['pointerup', 1],
        ['wait', TAP_ANSWER_MS],
      ],
      true,
    ],
    [
      'a touch that became a scroll',
      [
        ['pointerdown', 1],
        ['wait', 80],
        ['pointercancel', 1],
      ],
      true,
    ],
    [
      'a second finger still down after the first scrolled',
      [
        ['pointerdown', 1],
        ['pointerdown', 2],
        ['pointercancel', 1],
        ['wait', 10],
      ],
      false,
    ],
    [
      'a long press',
      [
        ['pointerdown', 1],
        ['wait', LONGEST_PRESS_MS],
      ],
      true,
    ],
    [
      'a lift without a press (another page)',
      [
        ['pointerup', 7],
        ['wait', 0],
      ],
      true,
    ],
    [
      'Enter on a focused button',
      [
        ['keydown', 'Enter'],
        ['wait', TAP_ANSWER_MS - 1],
      ],
      false,
    ],
    [
      'a letter typed',
      [
        ['keydown', 'a'],
        ['wait', 0],
      ],
      true,
    ],
  ])('%s: answered %s', async (_, steps, answered) => {
    expect(await play(steps)).toBe(answered);
  });

  it('holds nothing back in the prerender', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: PLATFORM_ID, useValue: 'server' }] });
    expect(
      await play([
        ['pointerdown', 1],
        ['wait', 10],
      ]),
    ).toBe(true);
  });
});
