package example.korvelsindra.app;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * Behind the navigation bar on Android 7.x, which always draws its icons light: without it
     * they would be white on the white splash. The same scrim androidx.activity uses by default.
     */
    static final int NAVIGATION_BAR_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(InsetBackgroundPlugin.class);
        super.onCreate(savedInstanceState);
        // Edge-to-edge on every version, not only where Android 15+ enforces it,
        // so the bars look the same everywhere: transparent, without a scrim, over
        // the colours the edge-to-edge plugin paints. The page sets the icons.
        // A light style's dark scrim is used only before Android 8.0, where the
        // navigation bar's icons cannot be dark.
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.TRANSPARENT, NAVIGATION_BAR_SCRIM)
        );
    }
}
