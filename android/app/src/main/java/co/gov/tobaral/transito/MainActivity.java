package co.gov.tobaral.transito;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
