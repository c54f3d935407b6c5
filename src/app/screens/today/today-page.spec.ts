import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EMPTY } from 'rxjs';

import { TodayCard } from '../../catalogue/catalogue-records';
import { ApiService } from '../../services/backend/api-service';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { CardCompact } from '../cards/card-compact';
import { ImgCard } from '../cards/img-card';
import { TodayPage } from './today-page';
import { flushPromises } from '../../testing/fake-clock';
import { fakeOverlays } from '../../testing/fake-overlays';

const card = (cardGenre: TodayCard['cardGenre']): TodayCard => ({
  cardGenre,
  title: `Kind ${cardGenre}`,
  apps: [],
});

describe('TodayPage', () => {
  const present = vi.fn(() => Promise.resolve());
  let create: ReturnType<typeof vi.fn>;
  let getApp: ReturnType<typeof vi.fn>;
  let getToday: ReturnType<typeof vi.fn>;

  function createPage(): TodayPage {
    create = vi.fn(() => Promise.resolve({ present }));
    getApp = vi.fn();
    getToday = vi.fn(() => EMPTY);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        fakeOverlays({ modal: { create } }),
        { provide: AppOpenerService, useValue: { getApp } },
        { provide: ApiService, useValue: { getToday } },
      ],
    });
    return TestBed.runInInjectionContext(() => new TodayPage());
  }

  it('reads the Today document once and keeps a copy of the stories of its own', () => {
    const page = createPage();
    expect(getToday).toHaveBeenCalledOnce();
    const other = TestBed.runInInjectionContext(() => new TodayPage());
    expect(page.todayData()).toEqual(other.todayData());
    expect(page.todayData()).not.toBe(other.todayData());
    expect(page.todayData()[0]).not.toBe(other.todayData()[0]);
  });

  it.each([
    [{ event: 'card' } as const, 'opens'],
    [{ event: 'get', packageId: 'com.example.app' } as const, 'hands off'],
    [{ event: 'appOpener', packageId: 'com.example.app' } as const, 'ignores'],
  ])('%o: %s', async (event, outcome) => {
    const page = createPage();
    page.onCardClick(event, card(1));
    await flushPromises();
    expect(create).toHaveBeenCalledTimes(outcome === 'opens' ? 1 : 0);
    expect(getApp.mock.calls).toEqual(outcome === 'hands off' ? [['com.example.app']] : []);
  });

  it.each([
    [1, 'CardCompact', CardCompact],
    [2, 'CardCompact', CardCompact],
    [3, 'ImgCard', ImgCard],
  ] as const)(
    'opens a kind %i story in full in %s, named by its title',
    async (kind, _, widget) => {
      const page = createPage();
      const story = { ...card(kind), title: `Kind<br>${kind}` };
      await page.openCardModal(story);
      expect(create).toHaveBeenCalledExactlyOnceWith({
        component: widget,
        componentProps: { cardContent: story, cardType: 'full' },
        htmlAttributes: { 'aria-label': `Kind ${kind}` },
      });
      // The list's own record, not a copy.
      expect(create.mock.calls[0][0].componentProps.cardContent).toBe(story);
      expect(present).toHaveBeenCalled();
    },
  );
});
