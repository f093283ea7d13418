package com.vantrel.partner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
