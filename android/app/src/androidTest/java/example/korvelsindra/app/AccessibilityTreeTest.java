package example.korvelsindra.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import android.accessibilityservice.AccessibilityServiceInfo;
import android.app.UiAutomation;
import android.os.Build;
import android.os.SystemClock;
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
 * What a screen reader is given once the home screen is on: the nodes of the
 * WebView's accessibility tree, as TalkBack reads them, through UiAutomation
 * (itself an accessibility service). It checks the tree, not TalkBack's speech.
 */
@RunWith(AndroidJUnit4.class)
public class AccessibilityTreeTest {

    // From e2e/expected.mjs, through Expected (npm run native:identity).
    private static final String TITLE = Expected.NAME;
    private static final List<String> TILES = Expected.TILES;

    @Rule
    public final ActivityScenarioRule<MainActivity> app = new ActivityScenarioRule<>(MainActivity.class);

    /** A node of the tree in reading order, with what a screen reader would say of it. */
    private static final class Node {
        final String name;
        final boolean heading;
        final boolean button;
        /** Whether it is the heading, inside it, or one of its ancestors. */
        boolean besideHeading;
        final List<Node> ancestors;

        Node(String name, boolean heading, boolean button, List<Node> ancestors) {
            this.name = name;
            this.heading = heading;
            this.button = button;
            this.ancestors = ancestors;
        }
    }

    @Test
    public void theHomeScreenIsItsHeadingThenTheTenTilesAndNothingOfTheSplash() {
        // Headings are told apart from API 28 on; the emulator runs a later one.
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.P);
        UiAutomation automation = InstrumentationRegistry.getInstrumentation().getUiAutomation();
        AccessibilityServiceInfo info = automation.getServiceInfo();
        info.flags |= AccessibilityServiceInfo.FLAG_INCLUDE_NOT_IMPORTANT_VIEWS;
        automation.setServiceInfo(info);

        // The tree fills in once the WebView sees an accessibility service, and the splash
        // leaves it when the slide has ended: wait for two reads 300 ms apart that agree.
        long deadline = SystemClock.uptimeMillis() + 15_000;
        List<Node> nodes = read(automation);
        while (true) {
            SystemClock.sleep(300);
            List<Node> again = read(automation);
            boolean settled = names(again).equals(names(nodes)) && buttons(again).size() == TILES.size();
            nodes = again;
            if (settled || SystemClock.uptimeMillis() > deadline) break;
        }

        assertEquals("the tiles, in order", TILES, buttons(nodes));

        Node heading = null;
        for (Node node : nodes) if (node.heading && TITLE.equals(nameWithin(node, nodes))) heading = node;
        assertTrue("a heading named " + TITLE + " in " + names(nodes), heading != null);
        for (Node node : nodes) {
            node.besideHeading = node == heading || node.ancestors.contains(heading) || heading.ancestors.contains(node);
        }
        // The splash's only name is the app's: anywhere but at the heading, it would be the splash.
        List<String> elsewhere = new ArrayList<>();
        for (Node node : nodes) if (TITLE.equals(node.name) && !node.besideHeading) elsewhere.add(describe(node));
        assertEquals("nothing named " + TITLE + " but the heading", new ArrayList<String>(), elsewhere);
        // And nothing else is said before the tiles but the heading.
        int first = -1;
        for (int i = 0; i < nodes.size(); i++) if (nodes.get(i).button && first < 0) first = i;
        for (int i = 0; i < first; i++) {
            Node node = nodes.get(i);
            assertTrue(
                "before the tiles only the heading: " + describe(node),
                node.name.isEmpty() || node.besideHeading
            );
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
        String className = info.getClassName() == null ? "" : info.getClassName().toString();
        Node node = new Node(
            text == null ? "" : text.toString().trim(),
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.isHeading(),
            className.equals("android.widget.Button"),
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

    /** A node's own name, or the first one inside it (a heading is named by its picture). */
    private static String nameWithin(Node node, List<Node> nodes) {
        if (!node.name.isEmpty()) return node.name;
        for (Node other : nodes) if (other.ancestors.contains(node) && !other.name.isEmpty()) return other.name;
        return "";
    }

    private static List<String> buttons(List<Node> nodes) {
        List<String> names = new ArrayList<>();
        for (Node node : nodes) if (node.button) names.add(node.name);
        return names;
    }

    private static List<String> names(List<Node> nodes) {
        List<String> names = new ArrayList<>();
        for (Node node : nodes) if (!node.name.isEmpty()) names.add(describe(node));
        return names;
    }

    private static String describe(Node node) {
        return (node.heading ? "heading " : node.button ? "button " : "") + "\"" + node.name + "\"";
    }
}
