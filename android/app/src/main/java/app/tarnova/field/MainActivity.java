package app.tarnova.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
