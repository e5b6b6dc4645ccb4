package com.tlseen.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
