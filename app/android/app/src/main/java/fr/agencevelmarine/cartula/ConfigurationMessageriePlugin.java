package fr.agencevelmarine.cartula;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer whether this build carries the messaging service's configuration. The
 * build writes it as the resource "google_app_id" when google-services.json is present; without
 * it, the push plugin's registration would end the process instead of failing.
 */
@CapacitorPlugin(name = "ConfigurationMessagerie")
public class ConfigurationMessageriePlugin extends Plugin {

    @PluginMethod
    public void verifier(PluginCall call) {
        int ressource = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        if (ressource == 0) {
            call.reject("google-services.json absent de cette version de l’application");
        } else {
            call.resolve();
        }
    }
}
