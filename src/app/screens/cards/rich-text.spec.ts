import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { TodayCard } from '../../catalogue/catalogue-records';
import { AdsService } from '../../services/handoff/ads-service';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { Navigation } from '../../shell/navigation';
import { fakeOverlays } from '../../testing/fake-overlays';
import { CardCompact } from './card-compact';
import { ImgCard } from './img-card';
import { CardType } from './story-card';

const APPS = [1, 2, 3].map((n) => ({
  title: `App ${n}`,
  icon: `https://example.com/icon-${n}=h105`,
  description: `Line ${n}`,
  package: `com.example.app${n}`,
}));

/** A story whose title carries a picture, as a curator may write one. */
const TITLED: Record<'CardCompact' | 'ImgCard', TodayCard> = {
  CardCompact: {
    cardGenre: 1,
    subtitle: 'Pictured',
    title: 'A title <img src="https://example.com/gone.jpg"> with a picture',
    apps: APPS,
  },
  ImgCard: {
    cardGenre: 3,
    title: 'App <img src="https://example.com/gone.jpg"> of the day',
    image: 'https://example.com/cover.jpg',
    imageColor: '#1a2b3c',
    apps: APPS.slice(0, 1),
  },
};

describe('pictures in a story title', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: AppOpenerService, useValue: { getApp: vi.fn() } },
        { provide: AdsService, useValue: { loadAd: vi.fn() } },
        { provide: Navigation, useValue: { navigate: vi.fn(), detailsPath: () => '' } },
        fakeOverlays({}),
      ],
    });
  });

  it.each([
    ['CardCompact', CardCompact, 'compact'],
    ['CardCompact', CardCompact, 'full'],
    ['ImgCard', ImgCard, 'compact'],
    ['ImgCard', ImgCard, 'full'],
  ] as [keyof typeof TITLED, Type<CardCompact | ImgCard>, CardType][])(
    '%s (%s): a failed one gives way to art, never the broken-picture glyph',
    async (name, widget, cardType) => {
      const fixture = TestBed.createComponent(widget);
      fixture.componentRef.setInput('cardContent', TITLED[name]);
      fixture.componentRef.setInput('cardType', cardType);
      await fixture.whenStable();
      const title = (fixture.nativeElement as HTMLElement).querySelector('.title')!;
      const picture = title.querySelector('img')!;
      // Decorative: the title's words name the story.
      expect(picture.getAttribute('alt')).toBe('');

      picture.dispatchEvent(new Event('error'));
      const art = title.querySelector('.inline-art');
      expect(art).not.toBeNull();
      expect(title.contains(picture)).toBe(false);
      await vi.waitFor(() => expect(art!.querySelector('img')).not.toBeNull());
      fixture.destroy();
    },
  );
});
