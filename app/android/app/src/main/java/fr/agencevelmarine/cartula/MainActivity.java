package fr.agencevelmarine.cartula;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
