package example.korvelsindra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
