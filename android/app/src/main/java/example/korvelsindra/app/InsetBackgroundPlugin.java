package example.korvelsindra.app;

import android.graphics.Color;
import android.view.View;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Paints the WebView's parent, which shows wherever the WebView's margins leave room and the
 * edge-to-edge plugin's two strips (top and bottom) do not reach: the sides, where the
 * navigation bar sits in landscape with three-button navigation, and display cut-outs.
 * Without it SystemBars.setStyle leaves the window's white there, under light icons.
 */
@CapacitorPlugin(name = "InsetBackground")
public class InsetBackgroundPlugin extends Plugin {

    @PluginMethod
    public void setColor(PluginCall call) {
        String color = call.getString("color");
        int parsed;
        try {
            if (color == null || !color.startsWith("#")) throw new IllegalArgumentException();
            parsed = Color.parseColor(color);
        } catch (IllegalArgumentException e) {
            call.reject("color must be a colour written #rrggbb");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                View parent = (View) getBridge().getWebView().getParent();
                parent.setBackgroundColor(parsed);
                call.resolve();
            });
    }
}
