package com.quillbramble.appshelf;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quillbramble.appshelf.ads.AdsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts, which loads the plug-ins.
        registerPlugin(AdsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
