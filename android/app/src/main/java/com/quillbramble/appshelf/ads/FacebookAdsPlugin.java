package com.quillbramble.appshelf.ads;

import com.facebook.ads.Ad;
import com.facebook.ads.AdError;
import com.facebook.ads.AdSettings;
import com.facebook.ads.AudienceNetworkAds;
import com.facebook.ads.InterstitialAd;
import com.facebook.ads.InterstitialAdListener;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Full-screen interstitials from Meta's Audience Network for the web app, which reaches this
 * plug-in as Capacitor.Plugins.FacebookAds.
 *
 * loadInterstitial({ placementId, isTesting }) keeps its call open and answers it once for each
 * event of the ad's life, as { event: "AdLoaded" | "AdDisplayed" | "AdImpression" | "AdClicked" |
 * "AdClosed" }; a failure answers it with the SDK's error message and code, and ends it, as does
 * "AdClosed". showInterstitial() shows the interstitial that loaded last. The web app decides when
 * an ad may be requested; this side only talks to the SDK.
 *
 * Debuggable builds always ask for Meta's test ads, so that a developer's taps never count as
 * real impressions or clicks.
 */
@CapacitorPlugin(name = "FacebookAds")
public class FacebookAdsPlugin extends Plugin {

    private InterstitialAd interstitial;
    private boolean onScreen;

    @Override
    public void load() {
        AudienceNetworkAds.initialize(getContext());
    }

    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void loadInterstitial(PluginCall call) {
        String placementId = call.getString("placementId", "");
        if (placementId == null || placementId.isEmpty()) {
            call.reject("placementId is required");
            return;
        }
        boolean testing = call.getBoolean("isTesting", false) || getBridge().isDevMode();
        call.setKeepAlive(true);
        getBridge()
            .executeOnMainThread(() -> {
                // Meta's advice: never load while an interstitial is on screen.
                if (onScreen) {
                    fail(call, "An interstitial is on screen", null);
                    return;
                }
                destroyInterstitial();
                AdSettings.setTestMode(testing);
                InterstitialAd ad = new InterstitialAd(getActivity(), placementId);
                interstitial = ad;
                ad.loadAd(ad.buildLoadAdConfig().withAdListener(new Events(call)).build());
            });
    }

    @PluginMethod
    public void showInterstitial(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                InterstitialAd ad = interstitial;
                if (ad == null || !ad.isAdLoaded()) {
                    call.reject("No interstitial has loaded");
                } else if (ad.isAdInvalidated()) {
                    call.reject("The interstitial has expired");
                } else {
                    ad.show();
                    call.resolve();
                }
            });
    }

    @Override
    protected void handleOnDestroy() {
        destroyInterstitial();
    }

    private void destroyInterstitial() {
        if (interstitial != null) {
            interstitial.destroy();
            interstitial = null;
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

    /** The SDK's callbacks for one load, answered on that load's own call. */
    private final class Events implements InterstitialAdListener {

        private final PluginCall call;

        Events(PluginCall call) {
            this.call = call;
        }

        @Override
        public void onAdLoaded(Ad ad) {
            send(call, "AdLoaded");
        }

        @Override
        public void onInterstitialDisplayed(Ad ad) {
            onScreen = true;
            send(call, "AdDisplayed");
        }

        @Override
        public void onLoggingImpression(Ad ad) {
            send(call, "AdImpression");
        }

        @Override
        public void onAdClicked(Ad ad) {
            send(call, "AdClicked");
        }

        @Override
        public void onInterstitialDismissed(Ad ad) {
            onScreen = false;
            call.setKeepAlive(false);
            send(call, "AdClosed");
        }

        @Override
        public void onError(Ad ad, AdError error) {
            fail(call, error.getErrorMessage(), String.valueOf(error.getErrorCode()));
        }
    }
}
