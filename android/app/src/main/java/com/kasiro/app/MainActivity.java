package com.kasiro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
