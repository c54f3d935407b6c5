package com.quillbramble.appshelf.ads;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.ads.AdError;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.FullScreenContentCallback;
import com.google.android.gms.ads.LoadAdError;
import com.google.android.gms.ads.MobileAds;
import com.google.android.gms.ads.interstitial.InterstitialAd;
import com.google.android.gms.ads.interstitial.InterstitialAdLoadCallback;
import com.google.android.ump.ConsentInformation;
import com.google.android.ump.ConsentRequestParameters;
import com.google.android.ump.UserMessagingPlatform;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Interstitials and the consent before them, for the web app, which reaches this plug-in as
 * Capacitor.Plugins.Ads. The ads come from Google Mobile Ads; Meta Audience Network's demand
 * reaches them through AdMob mediation (Meta's bidding adapter, in app/build.gradle), so Meta's
 * placement is mapped to the ad unit in AdMob's mediation group and is not sent from here.
 *
 * requestConsent() asks Google's User Messaging Platform (UMP) for this launch's consent status,
 * shows its form when one is required, and answers { canRequestAds, privacyOptionsRequired };
 * showPrivacyOptions() shows UMP's options form again and answers the same. Google Mobile Ads is
 * started only once UMP allows ads, and no ad is loaded before.
 *
 * loadInterstitial({ adUnitId, placementId, isTesting }) keeps its call open and answers it once
 * for each event of the ad's life, as { event: "AdLoaded" | "AdDisplayed" | "AdImpression" |
 * "AdClicked" | "AdClosed" }, each from the SDK's own callback; a failure answers it with the SDK's
 * message and code, and ends it, as does "AdClosed". showInterstitial() shows the interstitial that
 * loaded last. The web app decides when an ad may be requested; this side only talks to the SDKs.
 *
 * Test ads: Google's test ad unit (the development builds' default) always serves them; Meta's
 * mediated test ads need the device registered as a test device in Meta's Monetization Manager.
 */
@CapacitorPlugin(name = "Ads")
public class AdsPlugin extends Plugin {

    private final AtomicBoolean mobileAdsStarted = new AtomicBoolean(false);
    private ConsentInformation consent;
    private InterstitialAd interstitial;
    private boolean onScreen;

    @Override
    public void load() {
        consent = UserMessagingPlatform.getConsentInformation(getContext());
    }

    @PluginMethod
    public void requestConsent(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                Activity activity = getActivity();
                ConsentRequestParameters parameters = new ConsentRequestParameters.Builder().build();
                consent.requestConsentInfoUpdate(
                    activity,
                    parameters,
                    () -> UserMessagingPlatform.loadAndShowConsentFormIfRequired(activity, (formError) -> answerConsent(call)),
                    // Without an answer now, a choice made at an earlier launch still holds (UMP keeps
                    // it), and canRequestAds() says so.
                    (requestError) -> answerConsent(call)
                );
            });
    }

    @PluginMethod
    public void showPrivacyOptions(PluginCall call) {
        getBridge()
            .executeOnMainThread(() ->
                UserMessagingPlatform.showPrivacyOptionsForm(getActivity(), (formError) -> {
                    if (formError != null) {
                        call.reject(formError.getMessage(), String.valueOf(formError.getErrorCode()));
                    } else {
                        answerConsent(call);
                    }
                })
            );
    }

    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void loadInterstitial(PluginCall call) {
        String adUnitId = call.getString("adUnitId", "");
        if (adUnitId == null || adUnitId.isEmpty()) {
            call.reject("adUnitId is required");
            return;
        }
        // The web app asks only after consent; this guards the rule on this side as well.
        if (!consent.canRequestAds()) {
            call.reject("Consent does not allow ad requests");
            return;
        }
        call.setKeepAlive(true);
        getBridge()
            .executeOnMainThread(() -> {
                // Never load while an interstitial is on screen: it would be replaced under the user.
                if (onScreen) {
                    fail(call, "An interstitial is on screen", null);
                    return;
                }
                startMobileAds();
                interstitial = null;
                InterstitialAd.load(getContext(), adUnitId, new AdRequest.Builder().build(), new Loaded(call));
            });
    }

    @PluginMethod
    public void showInterstitial(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                InterstitialAd ad = interstitial;
                if (ad == null) {
                    call.reject("No interstitial has loaded");
                    return;
                }
                // An interstitial shows once.
                interstitial = null;
                ad.show(getActivity());
                call.resolve();
            });
    }

    private void answerConsent(PluginCall call) {
        boolean canRequestAds = consent.canRequestAds();
        if (canRequestAds) startMobileAds();
        JSObject result = new JSObject();
        result.put("canRequestAds", canRequestAds);
        result.put(
            "privacyOptionsRequired",
            consent.getPrivacyOptionsRequirementStatus() == ConsentInformation.PrivacyOptionsRequirementStatus.REQUIRED
        );
        call.resolve(result);
    }

    /** Once per process, and only after UMP allowed ads: starting the SDK already contacts Google. */
    private void startMobileAds() {
        if (mobileAdsStarted.compareAndSet(false, true)) {
            // Google advises starting the SDK off the main thread.
            new Thread(() -> MobileAds.initialize(getContext(), (status) -> {})).start();
        }
    }

    private static void send(PluginCall call, String event) {
        JSObject result = new JSObject();
        result.put("event", event);
        call.resolve(result);
    }

    /** Ends an open call: the web side then forgets its callback. */
    private static void fail(PluginCall call, String message, String code) {
        call.setKeepAlive(false);
        call.reject(message, code);
    }

    /** The load's outcome, answered on that load's own call. */
    private final class Loaded extends InterstitialAdLoadCallback {

        private final PluginCall call;

        Loaded(PluginCall call) {
            this.call = call;
        }

        @Override
        public void onAdLoaded(InterstitialAd ad) {
            ad.setFullScreenContentCallback(new Shown(call));
            interstitial = ad;
            send(call, "AdLoaded");
        }

        @Override
        public void onAdFailedToLoad(LoadAdError error) {
            fail(call, error.getMessage(), String.valueOf(error.getCode()));
        }
    }

    /** The shown ad's life, answered on the call of the load that brought it. */
    private final class Shown extends FullScreenContentCallback {

        private final PluginCall call;

        Shown(PluginCall call) {
            this.call = call;
        }

        @Override
        public void onAdShowedFullScreenContent() {
            onScreen = true;
            send(call, "AdDisplayed");
        }

        @Override
        public void onAdImpression() {
            send(call, "AdImpression");
        }

        @Override
        public void onAdClicked() {
            send(call, "AdClicked");
        }

        @Override
        public void onAdDismissedFullScreenContent() {
            onScreen = false;
            call.setKeepAlive(false);
            send(call, "AdClosed");
        }

        @Override
        public void onAdFailedToShowFullScreenContent(AdError error) {
            onScreen = false;
            fail(call, error.getMessage(), String.valueOf(error.getCode()));
        }
    }
}
