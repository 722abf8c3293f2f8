package ch.quarvel.zub;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
