package com.kelpo.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
