package com.velinor.lumorath;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
