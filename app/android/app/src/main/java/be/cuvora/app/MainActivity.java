package be.cuvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
