package hu.welvaronikus.health;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
