package app.corvell.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
