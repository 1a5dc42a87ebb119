package com.tavrina.pilot;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
