package app.lumavo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
