package ru.velkari.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
