package example.korvelsindra.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.accessibilityservice.AccessibilityServiceInfo;
import android.app.UiAutomation;
import android.graphics.Rect;
import android.os.Bundle;
import android.os.SystemClock;
import android.util.Log;
import android.view.accessibility.AccessibilityNodeInfo;
import androidx.test.ext.junit.rules.ActivityScenarioRule;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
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

    // Chromium clips a node's bounds to the visible part of the page and keeps the whole in these extras.
    private static final String UNCLIPPED_TOP = "AccessibilityNodeInfo.unclippedTop";
    private static final String UNCLIPPED_BOTTOM = "AccessibilityNodeInfo.unclippedBottom";

    @Rule
    public final ActivityScenarioRule<MainActivity> app = new ActivityScenarioRule<>(MainActivity.class);

    /** A node of the tree in reading order, with its bounds on the screen as laid out, not clipped to it. */
    private static final class Node {
        final String name;
        final String className;
        final Rect bounds;
        final List<Node> ancestors;

        Node(String name, String className, Rect bounds, List<Node> ancestors) {
            this.name = name;
            this.className = className;
            this.bounds = bounds;
            this.ancestors = ancestors;
        }

        boolean isButton() {
            return className.equals("android.widget.Button");
        }

        @Override
        public String toString() {
            return className.substring(className.lastIndexOf('.') + 1) + " \"" + name + "\" " + bounds.toShortString();
        }
    }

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

        UiAutomation automation = InstrumentationRegistry.getInstrumentation().getUiAutomation();
        AccessibilityServiceInfo info = automation.getServiceInfo();
        info.flags |= AccessibilityServiceInfo.FLAG_INCLUDE_NOT_IMPORTANT_VIEWS;
        automation.setServiceInfo(info);

        // Settled when two reads 300 ms apart agree, bounds too: the slide has ended.
        long deadline = SystemClock.uptimeMillis() + 20_000;
        List<Node> nodes = read(automation);
        while (true) {
            SystemClock.sleep(300);
            List<Node> again = read(automation);
            boolean settled = again.toString().equals(nodes.toString()) && buttons(again).size() == Expected.TILES.size();
            nodes = again;
            if (settled || SystemClock.uptimeMillis() > deadline) break;
        }

        List<Node> tiles = buttons(nodes);
        List<String> names = new ArrayList<>();
        for (Node tile : tiles) names.add(tile.name);
        assertEquals("the tiles, in order, each named by its whole caption", Expected.TILES, names);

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

    private static List<Node> read(UiAutomation automation) {
        List<Node> nodes = new ArrayList<>();
        AccessibilityNodeInfo root = automation.getRootInActiveWindow();
        if (root != null) walk(root, new ArrayList<>(), nodes);
        return nodes;
    }

    private static void walk(AccessibilityNodeInfo info, List<Node> ancestors, List<Node> into) {
        CharSequence text = info.getText() != null ? info.getText() : info.getContentDescription();
        Rect bounds = new Rect();
        info.getBoundsInScreen(bounds);
        Bundle extras = info.getExtras();
        if (extras != null) {
            bounds.top = extras.getInt(UNCLIPPED_TOP, bounds.top);
            bounds.bottom = extras.getInt(UNCLIPPED_BOTTOM, bounds.bottom);
        }
        Node node = new Node(
            text == null ? "" : text.toString().trim(),
            info.getClassName() == null ? "" : info.getClassName().toString(),
            bounds,
            new ArrayList<>(ancestors)
        );
        into.add(node);
        List<Node> path = new ArrayList<>(ancestors);
        path.add(node);
        for (int i = 0; i < info.getChildCount(); i++) {
            AccessibilityNodeInfo child = info.getChild(i);
            if (child != null) walk(child, path, into);
        }
    }

    private static List<Node> buttons(List<Node> nodes) {
        List<Node> buttons = new ArrayList<>();
        for (Node node : nodes) if (node.isButton()) buttons.add(node);
        return buttons;
    }

    /** The caption's own text node inside the tile where the tree has one; else the tile, which it names. */
    private static Node captionOf(Node tile, List<Node> nodes) {
        for (Node node : nodes) if (node.ancestors.contains(tile) && node.name.equals(tile.name)) return node;
        return tile;
    }
}
