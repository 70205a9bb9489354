package example.korvelsindra.app;

import static org.junit.Assert.assertEquals;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

/**
 * The lives of the activity as the system runs them, against a stand-in for the shortcuts plugin,
 * which reports a click whenever the intent it is handed carries the extra: each choice opens its
 * service once. On the JVM, without Android's classes; the emulator job's ShortcutsTest runs the
 * real activity.
 */
public class ShortcutChoiceTest {

    /** An intent's flag from history and its extras; copies stand for the system's own record of it. */
    private static final class FakeIntent implements ShortcutChoice.Carrier {

        final Map<String, String> extras = new HashMap<>();
        boolean fromHistory;

        FakeIntent(String shortcut) {
            if (shortcut != null) extras.put(ShortcutChoice.EXTRA, shortcut);
        }

        FakeIntent copy() {
            FakeIntent copy = new FakeIntent(null);
            copy.extras.putAll(extras);
            copy.fromHistory = fromHistory;
            return copy;
        }

        @Override
        public boolean fromHistory() {
            return fromHistory;
        }

        @Override
        public void removeExtra(String name) {
            extras.remove(name);
        }
    }

    /** The plugin's part: a click for every intent handed to it that names a shortcut. */
    private final StringBuilder opened = new StringBuilder();

    private void plugin(FakeIntent intent) {
        String id = intent.extras.get(ShortcutChoice.EXTRA);
        if (id != null) opened.append(id).append(' ');
    }

    /** onCreate as MainActivity runs it: BridgeActivity's load() hands getIntent() to onNewIntent. */
    private void create(FakeIntent intent, boolean restored) {
        ShortcutChoice.beforeCreate(intent, restored);
        newIntent(intent);
        ShortcutChoice.afterCreate(intent);
    }

    /** onNewIntent as MainActivity runs it, BridgeActivity's part handing the intent to the plugin. */
    private void newIntent(FakeIntent intent) {
        ShortcutChoice.beforeNewIntent(intent);
        plugin(intent);
    }

    @Test
    public void aColdStartFromAShortcutOpensItOnceWhateverFollows() {
        // The system keeps the intent that started the task; the activity holds its own copy.
        FakeIntent original = new FakeIntent("maple");
        FakeIntent held = original.copy();
        create(held, false);
        assertEquals("maple ", opened.toString());

        // Another onCreate of the same activity object's intent, even one without saved state, finds
        // the extra gone.
        create(held, false);
        // A recreate in the same process (font size, rotation where it recreates, recreate()): the same
        // intent, with the saved state.
        create(held, true);
        // The process ended in the background and restored: the system's intent again, with the state.
        create(original.copy(), true);
        // Back from the recent-apps list once the process has gone, the activity without saved state:
        // the system's intent again, marked as from history.
        FakeIntent fromRecents = original.copy();
        fromRecents.fromHistory = true;
        create(fromRecents, false);
        assertEquals("maple ", opened.toString());

        // A shortcut chosen while the app runs reaches the running activity as a new intent, at once.
        newIntent(new FakeIntent("birch"));
        assertEquals("maple birch ", opened.toString());
    }

    @Test
    public void aChoiceWhileTheAppRunsOpensEachTimeItIsMade() {
        create(new FakeIntent(null), false);
        newIntent(new FakeIntent("cedar"));
        newIntent(new FakeIntent("cedar"));
        create(new FakeIntent(null), true);
        assertEquals("cedar cedar ", opened.toString());
    }

    @Test
    public void aStartWithoutAShortcutOrWithoutAnIntentOpensNothing() {
        create(new FakeIntent(null), false);
        ShortcutChoice.beforeCreate(null, true);
        ShortcutChoice.afterCreate(null);
        ShortcutChoice.beforeNewIntent(null);
        FakeIntent fromHistory = new FakeIntent("alder");
        fromHistory.fromHistory = true;
        newIntent(fromHistory);
        assertEquals("", opened.toString());
    }
}
