package example.korvelsindra.app;

import android.accessibilityservice.AccessibilityServiceInfo;
import android.app.UiAutomation;
import android.graphics.Rect;
import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.accessibility.AccessibilityNodeInfo;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.ArrayList;
import java.util.List;

/**
 * The home screen's accessibility tree as a screen reader is given it, read through UiAutomation (itself an
 * accessibility service): the nodes in reading order, each with its name, role, bounds and ancestors.
 */
final class HomeScreenTree {

    // Chromium clips a node's bounds to the visible part of the page and keeps the whole in these extras.
    private static final String UNCLIPPED_TOP = "AccessibilityNodeInfo.unclippedTop";
    private static final String UNCLIPPED_BOTTOM = "AccessibilityNodeInfo.unclippedBottom";

    /** A node of the tree, with its bounds on the screen as laid out, not clipped to it. */
    static final class Node {
        final String name;
        final String className;
        final boolean heading;
        final Rect bounds;
        final List<Node> ancestors;

        Node(String name, String className, boolean heading, Rect bounds, List<Node> ancestors) {
            this.name = name;
            this.className = className;
            this.heading = heading;
            this.bounds = bounds;
            this.ancestors = ancestors;
        }

        boolean isButton() {
            return className.equals("android.widget.Button");
        }

        @Override
        public String toString() {
            String role = heading ? "heading" : className.substring(className.lastIndexOf('.') + 1);
            return role + " \"" + name + "\" " + bounds.toShortString();
        }
    }

    private HomeScreenTree() {}

    /**
     * The tree once it has settled: it fills in when the WebView sees an accessibility service, and the splash
     * leaves it when the slide has ended, so two reads 300 ms apart must agree, bounds too, and hold every tile.
     */
    static List<Node> settled(long timeoutMs) {
        UiAutomation automation = InstrumentationRegistry.getInstrumentation().getUiAutomation();
        AccessibilityServiceInfo info = automation.getServiceInfo();
        info.flags |= AccessibilityServiceInfo.FLAG_INCLUDE_NOT_IMPORTANT_VIEWS;
        automation.setServiceInfo(info);

        long deadline = SystemClock.uptimeMillis() + timeoutMs;
        List<Node> nodes = read(automation);
        while (true) {
            SystemClock.sleep(300);
            List<Node> again = read(automation);
            boolean settled = again.toString().equals(nodes.toString()) && buttons(again).size() == Expected.TILES.size();
            nodes = again;
            if (settled || SystemClock.uptimeMillis() > deadline) return nodes;
        }
    }

    static List<Node> buttons(List<Node> nodes) {
        List<Node> buttons = new ArrayList<>();
        for (Node node : nodes) if (node.isButton()) buttons.add(node);
        return buttons;
    }

    static List<String> namesOf(List<Node> nodes) {
        List<String> names = new ArrayList<>();
        for (Node node : nodes) names.add(node.name);
        return names;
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
            // Headings are told apart from API 28 on.
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.isHeading(),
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
}
