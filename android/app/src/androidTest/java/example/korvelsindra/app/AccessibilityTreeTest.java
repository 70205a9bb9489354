package example.korvelsindra.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import android.os.Build;
import androidx.test.ext.junit.rules.ActivityScenarioRule;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import example.korvelsindra.app.HomeScreenTree.Node;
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

    @Test
    public void theHomeScreenIsItsHeadingThenTheTenTilesAndNothingOfTheSplash() {
        // Headings are told apart from API 28 on; the emulator runs a later one.
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.P);
        List<Node> nodes = HomeScreenTree.settled(15_000);

        assertEquals("the tiles, in order", TILES, HomeScreenTree.namesOf(HomeScreenTree.buttons(nodes)));

        Node heading = null;
        for (Node node : nodes) if (node.heading && TITLE.equals(nameWithin(node, nodes))) heading = node;
        assertTrue("a heading named " + TITLE + " in " + named(nodes), heading != null);
        // The heading, what is inside it, and what holds it.
        List<Node> besideHeading = new ArrayList<>();
        for (Node node : nodes) {
            if (node == heading || node.ancestors.contains(heading) || heading.ancestors.contains(node)) besideHeading.add(node);
        }
        // The splash's only name is the app's: anywhere but at the heading, it would be the splash.
        List<String> elsewhere = new ArrayList<>();
        for (Node node : nodes) if (TITLE.equals(node.name) && !besideHeading.contains(node)) elsewhere.add(node.toString());
        assertEquals("nothing named " + TITLE + " but the heading", new ArrayList<String>(), elsewhere);
        // And nothing else is said before the tiles but the heading.
        int first = -1;
        for (int i = 0; i < nodes.size(); i++) if (nodes.get(i).isButton() && first < 0) first = i;
        for (int i = 0; i < first; i++) {
            Node node = nodes.get(i);
            assertTrue("before the tiles only the heading: " + node, node.name.isEmpty() || besideHeading.contains(node));
        }
    }

    /** A node's own name, or the first one inside it (a heading is named by its picture). */
    private static String nameWithin(Node node, List<Node> nodes) {
        if (!node.name.isEmpty()) return node.name;
        for (Node other : nodes) if (other.ancestors.contains(node) && !other.name.isEmpty()) return other.name;
        return "";
    }

    /** The nodes that say something, as a screen reader would name them. */
    private static List<String> named(List<Node> nodes) {
        List<String> names = new ArrayList<>();
        for (Node node : nodes) if (!node.name.isEmpty()) names.add(node.toString());
        return names;
    }
}
