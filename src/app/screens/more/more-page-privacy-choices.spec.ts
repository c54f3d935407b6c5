import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { PHONE_PLUGINS } from '../../services/device/phone-plugins';
import { AdConsentService } from '../../services/handoff/ad-consent-service';
import { flushPromises } from '../../testing/fake-clock';
import { FakeNativeAds } from '../../testing/fake-native-ads';
import { FakePhonePlugins } from '../../testing/fake-phone-plugins';
import { ExternalUrlService } from '../../services/handoff/external-url-service';
import { MorePage } from './more-page';

// The consent row of More, with the consent platform played by a stand-in of the ads plug-in.
describe('MorePage, privacy choices', () => {
  async function render(privacyOptionsRequired: boolean | undefined) {
    const ads = new FakeNativeAds();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: PHONE_PLUGINS, useValue: new FakePhonePlugins(true, ads).asPlugins() },
        { provide: ExternalUrlService, useValue: { open: () => undefined } },
      ],
    });
    TestBed.inject(AdConsentService).start();
    if (privacyOptionsRequired !== undefined) {
      ads.answer({ canRequestAds: true, privacyOptionsRequired });
    }
    await flushPromises();
    const fixture = TestBed.createComponent(MorePage);
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
    return {
      ads,
      row: () =>
        ([...fixture.nativeElement.querySelectorAll('ion-item')] as HTMLElement[]).find(
          (item) => item.textContent?.trim() === 'Privacy choices',
        ) ?? null,
    };
  }

  afterEach(() => document.body.replaceChildren());

  it.each([
    ['before the consent platform answers', undefined],
    ['when it does not ask for one', false],
  ])('shows no row %s', async (_, required) => {
    const { row } = await render(required);
    expect(row()).toBeNull();
  });

  it('where the platform asks for one, shows "Privacy choices", which opens its options', async () => {
    const { ads, row } = await render(true);
    expect(row()?.textContent?.trim()).toBe('Privacy choices');
    row()!.click();
    expect(ads.questions.map(({ kind }) => kind)).toEqual(['requestConsent', 'showPrivacyOptions']);
  });
});
