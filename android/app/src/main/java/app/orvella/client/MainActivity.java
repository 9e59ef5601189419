package app.orvella.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
