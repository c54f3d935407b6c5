import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppEntry } from '../../catalogue/catalogue-records';
import { SectionDetailsPage, sectionFromState, sectionListTitle } from './section-details-page';

const spotify: AppEntry = {
  title: 'Spotify',
  icon: 'https://example.com/spotify=h105',
  description: 'Music for every moment',
  package: 'com.spotify.music',
};

describe('section list title', () => {
  it.each([
    ['Top Picks', 'Top Picks'],
    ['Top<br>Picks', 'Top Picks'],
    ['Top<br>Picks<br>of the week', 'Top Picks<br>of the week'],
  ])('%j shows as %j', (title, shown) => {
    expect(sectionListTitle(title)).toBe(shown);
  });
});

describe('sectionFromState', () => {
  it.each([
    ['an empty state', {}],
    ['an empty title', { title: '', apps: [spotify] }],
    ['a title that is no text', { title: 7, apps: [spotify] }],
  ])('takes no section from %s', (_, state) => {
    expect(sectionFromState(state)).toBeUndefined();
  });

  it('takes the title and apps, leaving the router’s own fields behind', () => {
    const state = { title: 'Top<br>Picks', apps: [spotify], navigationId: 4 };
    expect(sectionFromState(state)).toEqual({ title: 'Top Picks', apps: [spotify] });
    expect(state.title).toBe('Top<br>Picks');
  });

  it('shows a section without a list of apps as empty', () => {
    expect(sectionFromState({ title: 'Top' })).toEqual({ title: 'Top', apps: [] });
  });
});

describe('SectionDetailsPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    history.replaceState(null, '');
    vi.restoreAllMocks();
  });

  it('takes the section of each activation and keeps it when a later one carries none', () => {
    const page = TestBed.createComponent(SectionDetailsPage).componentInstance;
    expect(page.appSection()).toBeUndefined();

    history.replaceState({ title: 'First', apps: [spotify] }, '');
    page.ionViewWillEnter();
    expect(page.appSection()).toEqual({ title: 'First', apps: [spotify] });

    history.replaceState({ navigationId: 9 }, '');
    page.ionViewWillEnter();
    expect(page.appSection()?.title).toBe('First');

    history.replaceState({ title: 'Second<br>list', apps: [] }, '');
    page.ionViewWillEnter();
    expect(page.appSection()).toEqual({ title: 'Second list', apps: [] });
  });
});
