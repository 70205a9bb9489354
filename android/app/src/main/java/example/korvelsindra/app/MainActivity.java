package example.korvelsindra.app;

import android.content.Intent;
import android.graphics.Color;
import android.os.Bundle;
import android.util.Log;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginConfig;
import org.json.JSONArray;
import org.json.JSONObject;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "KorvelSindra";

    /**
     * Behind the navigation bar on Android 7.x, which always draws its icons light: without it
     * they would be white on the white splash. The same scrim androidx.activity uses by default.
     */
    static final int NAVIGATION_BAR_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(InsetBackgroundPlugin.class);
        // A shortcut's choice is handed to the plugins by BridgeActivity's onCreate, once: see ShortcutChoice.
        ShortcutChoice.Carrier intent = carrier(getIntent());
        ShortcutChoice.beforeCreate(intent, savedInstanceState != null);
        super.onCreate(savedInstanceState);
        ShortcutChoice.afterCreate(intent);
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
        logUnresolvedShortcutIcons();
    }

    // Also what BridgeActivity.load() calls with getIntent(), inside onCreate.
    @Override
    protected void onNewIntent(Intent intent) {
        ShortcutChoice.beforeNewIntent(carrier(intent));
        super.onNewIntent(intent);
    }

    private static ShortcutChoice.Carrier carrier(Intent intent) {
        if (intent == null) return null;
        return new ShortcutChoice.Carrier() {
            @Override
            public boolean fromHistory() {
                return (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
            }

            @Override
            public void removeExtra(String name) {
                intent.removeExtra(name);
            }
        };
    }

    /**
     * The shortcuts plugin sets no shortcut at all, and says nothing, when one icon name is not a
     * drawable (its fallback reads the name as a picture's data and fails): name them here.
     */
    private void logUnresolvedShortcutIcons() {
        if (getBridge() == null) return;
        PluginConfig config = getBridge().getConfig().getPluginConfiguration("AppShortcuts");
        JSONArray shortcuts = config.getConfigJSON().optJSONArray("shortcuts");
        if (shortcuts == null) return;
        for (int i = 0; i < shortcuts.length(); i++) {
            JSONObject shortcut = shortcuts.optJSONObject(i);
            String icon = shortcut == null ? null : shortcut.optString("androidIcon", null);
            if (icon == null) continue;
            // Where the plugin looks: the app's drawables, then the system's.
            if (getResources().getIdentifier(icon, "drawable", getPackageName()) != 0) continue;
            if (getResources().getIdentifier(icon, "drawable", "android") != 0) continue;
            Log.e(TAG, "Shortcut icon '" + icon + "' is no drawable: the shortcuts plugin sets no shortcut at all.");
        }
    }
}
