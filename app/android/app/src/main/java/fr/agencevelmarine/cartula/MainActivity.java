package fr.agencevelmarine.cartula;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(ConfigurationMessageriePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
