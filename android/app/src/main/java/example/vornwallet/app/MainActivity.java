package example.vornwallet.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
