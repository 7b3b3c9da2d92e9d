package com.lanchi.sports;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
