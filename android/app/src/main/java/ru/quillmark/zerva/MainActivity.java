package ru.quillmark.zerva;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
