package com.mivu.velko;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
