package app.tamblo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
