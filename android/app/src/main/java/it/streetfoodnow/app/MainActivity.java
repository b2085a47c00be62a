package it.streetfoodnow.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
