import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';

import { AppDetails, AppSummary } from '../../services/backend/app-info';
import { AppFetcherService } from '../../services/backend/app-fetcher-service';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { AppDetailsPage } from './app-details-page';

const details = (appId: string): AppDetails => ({
  appId,
  icon: `https://icons.test/${appId}.png`,
  title: `Title of ${appId}`,
  summary: 'A summary',
  scoreText: '4.5',
  free: true,
  price: 0,
  genre: 'Tools',
  developer: 'Someone',
  updated: Date.UTC(2024, 5, 15),
  minInstalls: 1000,
  screenshots: [],
  descriptionHTML: 'Text',
  size: '12M',
  contentRating: 'Everyone',
  offersIAP: false,
  adSupported: false,
  recentChanges: 'Fixes',
});

const related = (appId: string): AppSummary[] => [
  { appId: `${appId}.one`, icon: 'https://icons.test/1.png', title: 'One', summary: 'First' },
];

describe('AppDetailsPage loading', () => {
  /** Every request the screen made, in order, with the subject that answers it. */
  let requests: { kind: 'details' | 'related'; appId: string; reply: Subject<unknown> }[];

  function request(kind: 'details' | 'related', appId: string) {
    const reply = new Subject<unknown>();
    requests.push({ kind, appId, reply });
    return reply.asObservable();
  }

  function answer(kind: 'details' | 'related', appId: string, value: unknown): void {
    const found = requests.find((r) => r.kind === kind && r.appId === appId);
    if (!found) throw new Error(`no ${kind} request for ${appId}`);
    found.reply.next(value);
    found.reply.complete();
  }

  async function open(appId: string) {
    requests = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        {
          provide: AppFetcherService,
          useValue: {
            getAppDetails: (id: string) => request('details', id),
            getRelatedApp: (id: string) => request('related', id),
          },
        },
        { provide: AppOpenerService, useValue: { getApp: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(AppDetailsPage);
    fixture.componentRef.setInput('appId', appId);
    await fixture.whenStable();
    return fixture;
  }

  it('asks for details and related apps together, and stores each reply as it comes', async () => {
    const page = (await open('a.b')).componentInstance;
    expect(requests.map((r) => [r.kind, r.appId])).toEqual([
      ['details', 'a.b'],
      ['related', 'a.b'],
    ]);

    answer('related', 'a.b', related('a.b'));
    expect(page.relatedApps()).toEqual(related('a.b'));
    expect(page.appDetails()).toBeUndefined();

    answer('details', 'a.b', details('a.b'));
    expect(page.appDetails()?.appId).toBe('a.b');
  });

  it('a reply without a payload counts as absent', async () => {
    const page = (await open('a.b')).componentInstance;
    answer('details', 'a.b', undefined);
    answer('related', 'a.b', undefined);
    expect(page.appDetails()).toBeUndefined();
    expect(page.relatedApps()).toBeUndefined();
  });

  it('a new app id reloads, keeps the old values until replaced, and keeps "more"', async () => {
    const fixture = await open('first');
    const page = fixture.componentInstance;
    answer('details', 'first', details('first'));
    page.more();

    fixture.componentRef.setInput('appId', 'second');
    await fixture.whenStable();
    expect(requests.map((r) => [r.kind, r.appId]).slice(2)).toEqual([
      ['details', 'second'],
      ['related', 'second'],
    ]);
    expect(page.appDetails()?.appId).toBe('first');
    expect(page.descriptionMore()).toBe(true);

    answer('details', 'second', details('second'));
    expect(page.appDetails()?.appId).toBe('second');
  });

  it('drops a late reply for an earlier app id, without cancelling its request', async () => {
    const fixture = await open('first');
    const page = fixture.componentInstance;
    fixture.componentRef.setInput('appId', 'second');
    await fixture.whenStable();
    answer('details', 'second', details('second'));
    answer('related', 'second', related('second'));

    expect(requests.filter((r) => r.appId === 'first').map((r) => r.reply.observed)).toEqual([
      true,
      true,
    ]);
    answer('details', 'first', details('first'));
    answer('related', 'first', related('first'));
    expect(page.appDetails()?.appId).toBe('second');
    expect(page.relatedApps()).toEqual(related('second'));
  });

  it('draws the header and the facts with the reply, and the rest in a later task', async () => {
    const fixture = await open('a.b');
    answer('related', 'a.b', related('a.b'));
    answer('details', 'a.b', details('a.b'));
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    const shown = () => ({
      title: page.querySelector('h1')?.textContent,
      facts: page.querySelectorAll('.fact').length,
      information: page.querySelector('.information') !== null,
      related: page.querySelectorAll('app-row').length,
    });
    expect(shown()).toEqual({ title: 'Title of a.b', facts: 6, information: false, related: 0 });

    await fixture.whenStable();
    expect(shown()).toEqual({ title: 'Title of a.b', facts: 6, information: true, related: 1 });
  });
});
