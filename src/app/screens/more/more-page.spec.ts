import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ENVIRONMENT } from '../../config/environment';
import type { Environment } from '../../config/environment-record';
import { ExternalUrlService } from '../../services/handoff/external-url-service';
import { testEnvironment } from '../../testing/test-environment';
import { MorePage } from './more-page';

describe('MorePage', () => {
  let host: HTMLElement | undefined;
  afterEach(() => host?.remove());

  async function render(settings: Partial<Environment> = {}) {
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: ENVIRONMENT, useValue: { ...testEnvironment(), ...settings } },
        { provide: ExternalUrlService, useValue: { open: (url: string) => opened.push(url) } },
      ],
    });
    const fixture = TestBed.createComponent(MorePage);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    host = fixture.nativeElement as HTMLElement;
    return { screen: host, opened };
  }

  it.each([
    {
      name: 'the backend’s own policy by default',
      settings: {},
      url: 'http://api.test/privacy',
    },
    {
      name: 'the policy the build names',
      settings: { privacyPolicyUrl: 'https://example.com/appshelf/privacy.html' },
      url: 'https://example.com/appshelf/privacy.html',
    },
  ])('"Privacy Policy" opens $name outside the app', async ({ settings, url }) => {
    const { screen, opened } = await render(settings);
    const row = [...screen.querySelectorAll('ion-item')].find(
      (item) => item.textContent?.trim() === 'Privacy Policy',
    );
    row!.click();
    expect(opened).toEqual([url]);
  });

  it('"Get Now" still opens the promoted app\'s store page directly', async () => {
    const { screen, opened } = await render({
      storeLinkRedirectorUrl: 'https://links.example.com/',
    });
    screen.querySelector<HTMLElement>('ion-button')!.click();
    expect(opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.brindlewax.movies.plumora',
    ]);
  });
});
