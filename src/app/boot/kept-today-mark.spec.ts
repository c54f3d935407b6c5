import { provideHttpClient } from '@angular/common/http';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';

import { TODAY_DATA } from '../catalogue/today.data';
import type { ContentSource } from '../config/environment-record';
import { ENVIRONMENT } from '../config/environment';
import { CatalogueContent } from '../services/content/catalogue-content';
import { KeptDocuments } from '../services/content/kept-documents';
import { freshDocuments } from '../testing/content-documents';
import { testEnvironment } from '../testing/test-environment';
import { KeptTodayMark } from './kept-today-mark';
import { KEPT_TODAY } from './page-marks';

describe('KeptTodayMark', () => {
  async function launch(contentSource: ContentSource, kept?: unknown): Promise<void> {
    await Preferences.clear();
    if (kept) await Preferences.set({ key: 'content_today', value: JSON.stringify(kept) });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: { ...testEnvironment(), contentSource } },
      ],
    });
    await TestBed.inject(CatalogueContent).load();
    TestBed.inject(KeptTodayMark).watch(TODAY_DATA);
    await TestBed.inject(ApplicationRef).whenStable();
  }

  const marked = () => localStorage.getItem(KEPT_TODAY) !== null;

  beforeEach(() => localStorage.setItem(KEPT_TODAY, 'stale'));

  it.each<[string, ContentSource, unknown, boolean]>([
    ['other stories kept', 'store', freshDocuments().today, true],
    ['the built-in stories kept', 'store', TODAY_DATA, false],
    ['nothing kept', 'store', undefined, false],
    ['the built-in source, whatever is kept', 'built-in', freshDocuments().today, false],
  ])('with %s, the next first paint is told so: %s', async (_, source, kept, expected) => {
    await launch(source, kept);
    expect(marked()).toBe(expected);
  });

  it('follows a newer Today document kept while the app runs', async () => {
    await launch('store');
    await TestBed.inject(KeptDocuments).keep('today', freshDocuments().today);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(marked()).toBe(true);
  });
});
