package com.quillbramble.appshelf;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
