package example.korvelsindra.app;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Edge-to-edge on every version, not only where Android 15+ enforces it,
        // so the bars look the same everywhere: transparent, without a scrim, over
        // the colours the edge-to-edge plugin paints. The page sets the icons.
        SystemBarStyle transparent = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, transparent, transparent);
    }
}
