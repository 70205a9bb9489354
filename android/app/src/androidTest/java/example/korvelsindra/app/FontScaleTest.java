package example.korvelsindra.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.graphics.Rect;
import android.util.Log;
import androidx.test.ext.junit.rules.ActivityScenarioRule;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import example.korvelsindra.app.HomeScreenTree.Node;
import java.util.ArrayList;
import java.util.List;
import org.junit.Rule;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * The home screen at Android's largest font size, font_scale 2.0, which the emulator job sets before the run and
 * restores after it: through the WebView's accessibility tree, as AccessibilityTreeTest reads it, the ten tiles
 * inside the page's width and their captions whole.
 */
@RunWith(AndroidJUnit4.class)
public class FontScaleTest {

    private static final float FONT_SCALE = 2.0f;

    @Rule
    public final ActivityScenarioRule<MainActivity> app = new ActivityScenarioRule<>(MainActivity.class);

    @Test
    public void atTwiceTheTextSizeTheTenTilesStayInsideThePageWithTheirCaptionsWhole() {
        float[] fontScale = new float[1];
        int[] textZoom = new int[1];
        app
            .getScenario()
            .onActivity(activity -> {
                fontScale[0] = activity.getResources().getConfiguration().fontScale;
                textZoom[0] = activity.getBridge().getWebView().getSettings().getTextZoom();
            });
        assertTrue(
            "the system font scale must be " + FONT_SCALE + " for this test (adb shell settings put system font_scale " +
            FONT_SCALE + " before the run), not " + fontScale[0],
            fontScale[0] >= FONT_SCALE - 0.01f
        );
        // The WebView takes the font scale as its text zoom when it is made; nothing in the app may pin it.
        assertTrue(
            "the WebView's text zoom " + textZoom[0] + " % follows the font scale " + fontScale[0],
            Math.abs(textZoom[0] - 100 * fontScale[0]) <= 1
        );
        Log.i("FontScaleTest", "Font scale " + fontScale[0] + ", WebView text zoom " + textZoom[0] + " %");

        // Settled, bounds too: the slide has ended.
        List<Node> nodes = HomeScreenTree.settled(20_000);

        List<Node> tiles = HomeScreenTree.buttons(nodes);
        assertEquals("the tiles, in order, each named by its whole caption", Expected.TILES, HomeScreenTree.namesOf(tiles));

        Node page = null;
        for (Node node : nodes) if (node.className.equals("android.webkit.WebView") && page == null) page = node;
        assertNotNull("the WebView in " + nodes, page);

        List<Node> captions = new ArrayList<>();
        for (Node tile : tiles) {
            Node caption = captionOf(tile, nodes);
            captions.add(caption);
            assertTrue(tile + " is drawn", tile.bounds.width() > 0 && tile.bounds.height() > 0);
            // Nothing scrolls sideways: each tile within the page's width, its caption within the tile.
            assertTrue(
                tile + " inside the page's width " + page.bounds.toShortString(),
                tile.bounds.left >= page.bounds.left && tile.bounds.right <= page.bounds.right
            );
            assertTrue(caption + " inside its tile " + tile.bounds.toShortString(), tile.bounds.contains(caption.bounds));
        }
        for (int i = 0; i < captions.size(); i++) {
            for (int j = i + 1; j < captions.size(); j++) {
                Node a = captions.get(i);
                Node b = captions.get(j);
                assertTrue(a + " clear of " + b, !Rect.intersects(a.bounds, b.bounds));
            }
        }
    }

    /** The caption's own text node inside the tile where the tree has one; else the tile, which it names. */
    private static Node captionOf(Node tile, List<Node> nodes) {
        for (Node node : nodes) if (node.ancestors.contains(tile) && node.name.equals(tile.name)) return node;
        return tile;
    }
}
