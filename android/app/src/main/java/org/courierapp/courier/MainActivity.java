package org.courierapp.courier;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
