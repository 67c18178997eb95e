package com.corvane.waterdispenser;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
