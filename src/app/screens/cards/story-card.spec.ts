import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Mock } from 'vitest';

import { AppEntry, TodayCard } from '../../catalogue/catalogue-records';
import { AdsService } from '../../services/handoff/ads-service';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { Navigation } from '../../shell/navigation';
import { CardClickEvent } from './card-click-event';
import { CardCompact } from './card-compact';
import { ImgCard } from './img-card';
import { CardType } from './story-card';
import { flushPromises } from '../../testing/fake-clock';
import { fakeOverlays } from '../../testing/fake-overlays';

function apps(count: number): AppEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `App ${i + 1}`,
    icon: `https://example.com/icon-${i + 1}=h105`,
    description: `Line ${i + 1}`,
    package: `com.example.app${i + 1}`,
  }));
}

const LIST_STORY: TodayCard = {
  cardGenre: 1,
  subtitle: 'Get started',
  title: 'Seventeen<br>apps',
  apps: apps(17),
};
const PICTURE_STORY: TodayCard = {
  cardGenre: 2,
  subtitle: 'Behind the scenes',
  title: 'A picture story',
  image: 'https://example.com/picture.jpg',
  cardDescription: 'The <b>story</b> itself.',
  apps: apps(3),
};
const APP_OF_THE_DAY: TodayCard = {
  cardGenre: 3,
  title: 'App of<br>the day',
  image: 'https://example.com/cover.jpg',
  imageColor: '#1a2b3c80',
  cardDescription: 'Why we like it.',
  apps: apps(1),
};

describe('story cards', () => {
  let services: { getApp: Mock; loadAd: Mock; navigate: Mock; dismiss: Mock };
  let log: Mock;

  beforeEach(() => {
    services = {
      getApp: vi.fn(),
      loadAd: vi.fn(),
      navigate: vi.fn(() => Promise.resolve(true)),
      dismiss: vi.fn(() => Promise.resolve(true)),
    };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined) as Mock;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: AppOpenerService, useValue: { getApp: services.getApp } },
        { provide: AdsService, useValue: { loadAd: services.loadAd } },
        {
          provide: Navigation,
          useValue: {
            navigate: services.navigate,
            detailsPath: (id: string) => `/tabs/today/app-details/${encodeURIComponent(id)}`,
          },
        },
        fakeOverlays({ modal: { dismiss: services.dismiss } }),
      ],
    });
  });

  afterEach(() => log.mockRestore());

  async function render<T extends CardCompact | ImgCard>(
    widget: Type<T>,
    card: Partial<TodayCard> | undefined,
    cardType?: CardType,
  ) {
    const fixture: ComponentFixture<T> = TestBed.createComponent(widget);
    if (card) fixture.componentRef.setInput('cardContent', card);
    if (cardType) fixture.componentRef.setInput('cardType', cardType);
    const events: CardClickEvent[] = [];
    fixture.componentInstance.clickEmitter.subscribe((e) => events.push(e));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const buttons = (name: string) =>
      [...element.querySelectorAll('button')].filter(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
      );
    return { fixture, card: fixture.componentInstance, element, events, buttons };
  }

  describe('emitClick', () => {
    const widgets = [
      ['CardCompact', CardCompact, LIST_STORY],
      ['ImgCard', ImgCard, APP_OF_THE_DAY],
    ] as const;

    it.each(widgets)('%s in compact mode only reports, whatever the tap', async (_, widget, c) => {
      const { card, events } = await render(widget, c);
      card.emitClick('card');
      card.emitClick('appOpener', 'com.a');
      card.emitClick('get', 'com.b');
      expect(events).toEqual([
        { event: 'card' },
        { event: 'appOpener', packageId: 'com.a' },
        { event: 'get', packageId: 'com.b' },
      ]);
      expect(Object.keys(events[0])).toEqual(['event']);
      expect(Object.values(services).every((f) => f.mock.calls.length === 0)).toBe(true);
    });

    it.each(widgets)('%s in full mode: "get" starts the hand-off', async (_, widget, c) => {
      const { card, events } = await render(widget, c, 'full');
      card.emitClick('get', 'com.example.app');
      expect(log).toHaveBeenCalledWith('get');
      expect(services.getApp).toHaveBeenCalledExactlyOnceWith('com.example.app');
      expect(services.navigate).not.toHaveBeenCalled();
      expect(services.dismiss).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    });

    it.each(widgets)(
      '%s in full mode: "appOpener" offers an ad, opens the details and closes',
      async (_, widget, c) => {
        const { card } = await render(widget, c, 'full');
        card.emitClick('appOpener', 'com.example.app');
        expect(log).toHaveBeenCalledWith('app opener');
        expect(services.loadAd).toHaveBeenCalledOnce();
        expect(services.navigate).toHaveBeenCalledExactlyOnceWith(
          '/tabs/today/app-details/com.example.app',
        );
        await flushPromises();
        expect(services.dismiss).toHaveBeenCalledOnce();
        expect(services.getApp).not.toHaveBeenCalled();
      },
    );

    it.each(widgets)('%s in full mode: a tap on the card does nothing', async (_, widget, c) => {
      const { card, events, element } = await render(widget, c, 'full');
      card.emitClick('card');
      element.querySelector<HTMLElement>('.title')!.click();
      expect(events).toEqual([]);
      expect(Object.values(services).every((f) => f.mock.calls.length === 0)).toBe(true);
      expect(log).not.toHaveBeenCalled();
    });
  });

  describe('taps in the Today list', () => {
    it('CardCompact: a row tap reports the app, then the card; "GET" reports only itself', async () => {
      const { events, buttons } = await render(CardCompact, LIST_STORY);

      buttons('GET App 2')[0].click();
      expect(events).toEqual([{ event: 'get', packageId: 'com.example.app2' }]);

      buttons('App 1')[0].click();
      expect(events.slice(1)).toEqual([
        { event: 'appOpener', packageId: 'com.example.app1' },
        { event: 'card' },
      ]);

      buttons('Seventeenapps')[0].click();
      expect(events.slice(3)).toEqual([{ event: 'card' }]);
    });

    it('ImgCard: a row has no action of its own, its "GET" stops at itself', async () => {
      const { events, buttons, element } = await render(ImgCard, APP_OF_THE_DAY);
      expect(buttons('App 1')).toEqual([]);

      element.querySelector<HTMLElement>('app-row .title')!.click();
      expect(events).toEqual([{ event: 'card' }]);

      buttons('GET App 1')[0].click();
      expect(events.slice(1)).toEqual([{ event: 'get', packageId: 'com.example.app1' }]);
    });

    it('the whole tile taps as its title, which names it', async () => {
      const { element, events } = await render(CardCompact, PICTURE_STORY);
      const open = element.querySelector('button.story-open')!;
      expect(open.textContent).toBe('A picture story');
      element.querySelector<HTMLElement>('img.picture')!.click();
      expect(events).toEqual([{ event: 'card' }]);
    });
  });

  describe('what each kind shows', () => {
    const cases: {
      name: string;
      card: Partial<TodayCard> | undefined;
      cardType: CardType;
      rows: number;
      description: boolean;
      picture: boolean;
    }[] = [
      {
        name: 'kind 1, compact',
        card: LIST_STORY,
        cardType: 'compact',
        rows: 4,
        description: false,
        picture: false,
      },
      {
        name: 'kind 1, full',
        card: LIST_STORY,
        cardType: 'full',
        rows: 17,
        description: false,
        picture: false,
      },
      {
        name: 'kind 2, compact',
        card: PICTURE_STORY,
        cardType: 'compact',
        rows: 0,
        description: false,
        picture: true,
      },
      {
        name: 'kind 2, full',
        card: PICTURE_STORY,
        cardType: 'full',
        rows: 3,
        description: true,
        picture: true,
      },
      {
        name: 'kind 3 drawn as a list story',
        card: { ...APP_OF_THE_DAY, image: undefined, apps: apps(6) },
        cardType: 'compact',
        rows: 4,
        description: true,
        picture: false,
      },
      {
        name: 'no record yet',
        card: undefined,
        cardType: 'compact',
        rows: 0,
        description: false,
        picture: false,
      },
    ];

    it.each(cases)('CardCompact $name', async ({ card, cardType, rows, description, picture }) => {
      const { element, card: widget } = await render(CardCompact, card, cardType);
      expect(element.querySelectorAll('app-row')).toHaveLength(rows);
      expect(element.querySelector('.story-text') !== null).toBe(description);
      expect(element.querySelector('img.picture') !== null).toBe(picture);
      expect(element.querySelector('ion-content') !== null).toBe(cardType === 'full');
      expect(widget.viewLimit()).toBe(cardType === 'full' ? Infinity : 4);
    });

    it.each([
      ['compact', 0, false, false],
      ['full', 1, true, true],
    ] as const)(
      'ImgCard %s: close buttons %i, footer %s, description %s',
      async (mode, closes, footer, description) => {
        const { element, buttons } = await render(ImgCard, APP_OF_THE_DAY, mode);
        expect(buttons('Close')).toHaveLength(closes);
        expect(element.querySelector('.footer') !== null).toBe(footer);
        expect(element.querySelector('.story-text') !== null).toBe(description);
        expect(element.querySelectorAll('app-row')).toHaveLength(1);
        const band = element.querySelector<HTMLElement>('.band')!;
        expect(band.style.backgroundColor).not.toBe('');
      },
    );

    it.each([
      ['CardCompact', CardCompact, LIST_STORY],
      ['ImgCard', ImgCard, APP_OF_THE_DAY],
    ] as const)('%s in full mode: the close button closes the modal', async (_, widget, c) => {
      const { buttons } = await render(widget, c, 'full');
      buttons('Close')[0].click();
      await flushPromises();
      expect(services.dismiss).toHaveBeenCalledOnce();
    });

    it('ImgCard footer "GET" hands off the first app only', async () => {
      const card = { ...APP_OF_THE_DAY, apps: apps(2) };
      const { buttons } = await render(ImgCard, card, 'full');
      buttons('GET App 1').at(-1)!.click();
      expect(services.getApp).toHaveBeenCalledExactlyOnceWith('com.example.app1');
    });
  });

  describe('rich text', () => {
    const hostile =
      '<b style="color: red">Bold</b><br><img src="https://example.com/in.jpg" onerror="alert(1)">' +
      '<script>alert(2)</script><a href="javascript:alert(3)">link</a>';

    it.each([
      ['CardCompact', CardCompact, { ...PICTURE_STORY, title: hostile, cardDescription: hostile }],
      ['ImgCard', ImgCard, { ...APP_OF_THE_DAY, title: hostile, cardDescription: hostile }],
    ] as const)('%s keeps bold, breaks and web pictures; drops the rest', async (_, widget, c) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { element } = await render(widget, c, 'full');
      warn.mockRestore();
      for (const rich of [
        element.querySelector('.title')!,
        element.querySelector('.story-text')!,
      ]) {
        expect(rich.querySelector('b')?.textContent).toBe('Bold');
        expect(rich.querySelector('br')).not.toBeNull();
        expect(rich.querySelector('img')?.getAttribute('src')).toBe('https://example.com/in.jpg');
        expect(rich.querySelector('script')).toBeNull();
        expect(rich.textContent).not.toContain('alert(2)');
        expect(rich.innerHTML).not.toMatch(/style=|onerror/);
        expect(rich.querySelector('a')?.getAttribute('href')).toBe('unsafe:javascript:alert(3)');
      }
    });

    it('a picture in a story without a description of its own is marked decorative', async () => {
      const { element } = await render(ImgCard, APP_OF_THE_DAY, 'full');
      expect(element.querySelector('.story-text img')).toBeNull();
      const card = { ...APP_OF_THE_DAY, cardDescription: 'a<img src="https://example.com/p.jpg">' };
      const { element: other } = await render(ImgCard, card, 'full');
      expect(other.querySelector('.story-text img')?.getAttribute('alt')).toBe('');
    });

    it.each([
      ["art of the story's apps in its place", PICTURE_STORY],
      ['drawn art, for a story without apps', { ...PICTURE_STORY, apps: [] }],
    ])('a picture in a description that fails shows %s', async (_case, story) => {
      const { element } = await render(CardCompact, story, 'full');
      const description = element.querySelector('.story-text')!;
      description.innerHTML = '<img src="https://example.com/gone.jpg">';
      const picture = description.querySelector('img')!;
      picture.dispatchEvent(new Event('error'));
      expect(picture.classList).toContain('app-image-failed');
      if (story.apps.length) {
        const art = description.querySelector('.inline-art')!;
        expect(art).not.toBeNull();
        await vi.waitFor(() => expect(art.querySelector('img')).not.toBeNull());
        const icons = [...art.querySelectorAll('img')].map((img) => img.getAttribute('src'));
        expect(story.apps.map((app) => app.icon)).toEqual(expect.arrayContaining(icons));
        // The art's own icons heal on their own: a failing one is not replaced by more art.
        art.querySelector('img')!.dispatchEvent(new Event('error'));
        expect(description.querySelectorAll('.inline-art')).toHaveLength(1);
      } else {
        await vi.waitFor(() => expect(picture.src).toMatch(/^data:image\/svg\+xml/));
        expect(decodeURIComponent(picture.src)).toContain('linearGradient');
      }
    });

    it.each([
      ['a picture story', CardCompact, PICTURE_STORY, '.picture'],
      ['the app of the day', ImgCard, APP_OF_THE_DAY, '.cover'],
    ] as const)(
      '%s whose picture fails shows art of its own apps in the colours of the story',
      async (_name, widget, story, selector) => {
        const { fixture, element } = await render(widget, story, 'compact');
        element.querySelector(selector)!.dispatchEvent(new Event('error'));
        await fixture.whenStable();
        const art = element.querySelector<HTMLElement>(`app-story-art${selector}`)!;
        expect(art.style.background).toContain('linear-gradient');
        const icons = [...art.querySelectorAll('img')].map((img) => img.getAttribute('src'));
        expect(icons).toEqual(story.apps.slice(0, 7).map((app) => app.icon));
      },
    );
  });
});
