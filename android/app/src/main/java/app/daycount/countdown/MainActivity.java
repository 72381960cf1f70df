package app.daycount.countdown;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
